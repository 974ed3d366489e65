import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserShareSheet, bytesToBase64, nativeShareSheet } from './share';
import type { ShareFile } from './types';

const mocks = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: mocks.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: mocks.share } }));

const text = '{"exportedAt":"2024-03-09T09:00:00.000000Z","note":"Grüße"}';

function exportFile(): ShareFile {
  return {
    bytes: new TextEncoder().encode(text),
    fileName: 'zentrel-export.json',
    mimeType: 'application/json',
    subject: 'Zentrel backup',
    title: 'Zentrel backup',
  };
}

function domError(name: string): Error {
  return new DOMException('share failed', name);
}

describe('bytesToBase64', () => {
  test('encodes every byte value, also past one chunk', () => {
    const bytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('nativeShareSheet', () => {
  beforeEach(() => {
    mocks.writeFile.mockReset().mockResolvedValue({ uri: 'file:///data/user/0/app/cache/zentrel-export.json' });
    mocks.share.mockReset().mockResolvedValue({ activityType: 'com.google.android.gm' });
  });

  test('writes the bytes to the cache under the file name and shares that file', async () => {
    await nativeShareSheet().shareFile(exportFile());
    const [write] = mocks.writeFile.mock.calls[0] as [{ path: string; data: string; directory: string }];
    expect(write.path).toBe('zentrel-export.json');
    expect(write.directory).toBe('CACHE');
    expect(new TextDecoder().decode(Uint8Array.from(atob(write.data), (c) => c.charCodeAt(0)))).toBe(text);
    expect(mocks.share).toHaveBeenCalledWith({
      title: 'Zentrel backup',
      dialogTitle: 'Zentrel backup',
      files: ['file:///data/user/0/app/cache/zentrel-export.json'],
    });
  });

  test('the user backing out of the sheet counts as done', async () => {
    mocks.share.mockRejectedValue(new Error('Share canceled'));
    await expect(nativeShareSheet().shareFile(exportFile())).resolves.toBe('shared');
  });

  test('a failed write fails the share and opens no sheet', async () => {
    // Storage full on the phone.
    mocks.writeFile.mockRejectedValue(new Error('No space left on device'));
    await expect(nativeShareSheet().shareFile(exportFile())).rejects.toThrow('No space left on device');
    expect(mocks.share).not.toHaveBeenCalled();
  });
});

describe('browserShareSheet', () => {
  let clicked: HTMLAnchorElement[];
  let blobs: Blob[];

  beforeEach(() => {
    clicked = [];
    blobs = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      expect(this.isConnected).toBe(true);
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:zentrel/1';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    for (const name of ['share', 'canShare']) Reflect.deleteProperty(navigator, name);
  });

  function webShare(canShare: boolean, share: () => Promise<void>) {
    const spy = vi.fn(share);
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: spy });
    return spy;
  }

  test('without Web Share the file is downloaded as zentrel-export.json and the link removed', async () => {
    await expect(browserShareSheet().shareFile(exportFile())).resolves.toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('zentrel-export.json');
    expect(clicked[0]?.getAttribute('href')).toBe('blob:zentrel/1');
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0]?.type).toBe('application/json');
    expect(await blobs[0]?.text()).toBe(text);
  });

  test('a browser that cannot share files downloads instead', async () => {
    const share = webShare(false, () => Promise.resolve());
    await browserShareSheet().shareFile(exportFile());
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toHaveLength(1);
  });

  test('shares the file through the Web Share sheet where files can be shared', async () => {
    const share = webShare(true, () => Promise.resolve());
    await expect(browserShareSheet().shareFile(exportFile())).resolves.toBe('shared');
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    const file = data.files?.[0];
    expect(file?.name).toBe('zentrel-export.json');
    expect(await file?.text()).toBe(text);
    expect(data.title).toBe('Zentrel backup');
    expect(clicked).toHaveLength(0);
  });

  test('dismissing the Web Share sheet counts as done', async () => {
    webShare(true, () => Promise.reject(domError('AbortError')));
    await expect(browserShareSheet().shareFile(exportFile())).resolves.toBe('shared');
    expect(clicked).toHaveLength(0);
  });

  test('a sheet that cannot open is a failure', async () => {
    // The browser refuses because the tap's activation has run out.
    webShare(true, () => Promise.reject(domError('NotAllowedError')));
    await expect(browserShareSheet().shareFile(exportFile())).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
