import { messageOf } from './errors';
import type { ShareFile, ShareOutcome, ShareSheet } from './types';

/** Base64 of bytes, in chunks so large files stay within the argument limit of fromCharCode. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// The Android share plugin rejects with this when the user backs out of the sheet.
const ANDROID_SHARE_CANCELED = 'Share canceled';

/** Android: the file goes to the app's cache, then to the system share sheet. */
export function nativeShareSheet(): ShareSheet {
  return {
    async shareFile(file: ShareFile): Promise<ShareOutcome> {
      // Fetched on first use, like the file picker: the first load is kept small.
      const [{ Directory, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: file.fileName,
        data: bytesToBase64(file.bytes),
        directory: Directory.Cache,
      });
      try {
        // "title" becomes the subject line of the share intent; "dialogTitle" heads the chooser.
        await Share.share({ title: file.subject, dialogTitle: file.title, files: [uri] });
      } catch (error) {
        if (messageOf(error) !== ANDROID_SHARE_CANCELED) throw error;
      }
      return 'shared';
    },
  };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Browser: the Web Share sheet with the file where the browser can share files, else a download. */
export function browserShareSheet(): ShareSheet {
  return {
    async shareFile(file: ShareFile): Promise<ShareOutcome> {
      const blob = new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
      const nav = navigator as Partial<Navigator>;
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [blob] })) {
        try {
          // Web Share has no subject of its own; targets that want one take the title.
          await nav.share({ files: [blob], title: file.title });
        } catch (error) {
          // The user closed the sheet: done, like any other choice.
          if (!isAbort(error)) throw error;
        }
        return 'shared';
      }
      download(blob, file.fileName);
      return 'downloaded';
    },
  };
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoking at once can cut the download short in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
