import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserFilePicker, nativeFilePicker } from './file_picker';

const pickFiles = vi.hoisted(() => vi.fn());
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));

const text = '{"exportedAt":"2024-03-09T09:00:00.000000Z","tasks":[]}';

describe('nativeFilePicker', () => {
  beforeEach(() => {
    pickFiles.mockReset();
  });

  test('asks for one JSON file with its data and hands the base64 on for the reader to decode', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'zentrel-export.json', mimeType: 'application/json', size: 60, data: Buffer.from([0xff, 0x00, 0x7b]).toString('base64') }],
    });
    const picked = await nativeFilePicker().pickJsonFile();
    expect(pickFiles).toHaveBeenCalledWith({ types: ['application/json'], limit: 1, readData: true });
    expect(picked).toEqual({ name: 'zentrel-export.json', contents: { base64: '/wB7' } });
  });

  test('a cancelled picker gives null', async () => {
    pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    await expect(nativeFilePicker().pickJsonFile()).resolves.toBeNull();
  });

  test('other failures reach the caller', async () => {
    // The document provider could not open the file.
    pickFiles.mockRejectedValue(new Error('pickFiles failed.'));
    await expect(nativeFilePicker().pickJsonFile()).rejects.toThrow('pickFiles failed.');
  });

  test('a file the plugin could not read is a failure, not an empty file', async () => {
    pickFiles.mockResolvedValue({ files: [{ name: 'backup.json', mimeType: 'application/json', size: 10 }] });
    await expect(nativeFilePicker().pickJsonFile()).rejects.toThrow('backup.json');
  });
});

describe('browserFilePicker', () => {
  let inputs: HTMLInputElement[];

  beforeEach(() => {
    inputs = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  }

  test('opens a hidden input for JSON files and resolves with the chosen file, left for the reader to read', async () => {
    const picking = browserFilePicker().pickJsonFile();
    const input = inputs[0]!;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('.json,application/json');
    expect(input.isConnected).toBe(true);
    expect(input.hidden).toBe(true);

    choose(input, [new File([text], 'zentrel-export.json', { type: 'application/json' })]);
    const picked = await picking;
    expect(picked?.name).toBe('zentrel-export.json');
    expect(await (picked?.contents as Blob).text()).toBe(text);
    expect(input.isConnected).toBe(false);
  });

  test.each([
    ['cancelling the dialog', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('%s gives null and removes the input', async (_what, act) => {
    const picking = browserFilePicker().pickJsonFile();
    const input = inputs[0]!;
    act(input);
    await expect(picking).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });

  test('a second pick while the first dialog never reported back ends the first as cancelled', async () => {
    const picker = browserFilePicker();
    const first = picker.pickJsonFile();
    const second = picker.pickJsonFile();
    await expect(first).resolves.toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
    choose(inputs[1]!, [new File(['{}'], 'b.json')]);
    expect((await second)?.name).toBe('b.json');
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
