import { messageOf } from './errors';
import type { FilePicker, PickedFile } from './types';

// The Android plugin rejects with "pickFiles canceled." when the user backs out.
const CANCELED = /^pickFiles canceled/;

/** Android: the system document picker for one JSON file, read as base64 by the plugin and decoded by the reader. */
export function nativeFilePicker(): FilePicker {
  return {
    async pickJsonFile(): Promise<PickedFile | null> {
      // Fetched on first use: a pick is rare, and the first load is kept small.
      const { FilePicker: CapawesomeFilePicker } = await import('@capawesome/capacitor-file-picker');
      let picked;
      try {
        picked = await CapawesomeFilePicker.pickFiles({ types: ['application/json'], limit: 1, readData: true });
      } catch (error) {
        if (CANCELED.test(messageOf(error))) return null;
        throw error;
      }
      const file = picked.files[0];
      if (!file) return null;
      if (typeof file.data !== 'string') throw new Error(`Could not read ${file.name}.`);
      return { name: file.name, contents: { base64: file.data } };
    },
  };
}

/** Browser: a hidden file input, opened by a click and removed again once the user has chosen or cancelled. */
export function browserFilePicker(): FilePicker {
  let abandon: (() => void) | null = null;
  return {
    pickJsonFile(): Promise<PickedFile | null> {
      // A picker left open (some browsers never report a cancel) ends as cancelled.
      abandon?.();
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = '.json,application/json';
        input.hidden = true;
        let settled = false;
        const finish = () => {
          settled = true;
          input.remove();
          if (abandon === cancel) abandon = null;
        };
        const cancel = () => {
          if (settled) return;
          finish();
          resolve(null);
        };
        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          if (settled) return;
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          // Read by the backup reader, off the main thread.
          resolve({ name: file.name, contents: file });
        });
        abandon = cancel;
        document.body.append(input);
        input.click();
      });
    },
  };
}
