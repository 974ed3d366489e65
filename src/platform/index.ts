import { Capacitor } from '@capacitor/core';
import { NativeChannelError, NativeGuard } from '../core/native_guard';
import type { PreferenceStore } from '../core/ports';
import { browserFilePicker, nativeFilePicker } from './file_picker';
import { browserLifecycle, installBackButton, nativeLifecycle, quietLifecycle } from './lifecycle';
import { createNativeChannel } from './native_channel';
import { openPreferences } from './preferences';
import { browserShareSheet, nativeShareSheet } from './share';
import type { FilePicker, Lifecycle, ShareSheet, WriterLock } from './types';
import { browserWriterLock, soleWriterLock } from './writer_lock';

export type Platform = {
  openPreferences(): Promise<PreferenceStore>;
  guard: NativeGuard;
  lifecycle: Lifecycle;
  share: ShareSheet;
  filePicker: FilePicker;
  writerLock: WriterLock;
};

function reportSetupFailure(name: string, error: unknown): void {
  console.error(`Zentrel: could not set up ${name}:`, error);
}

/** Sets one adapter up; a failure is logged and the fallback takes its place. */
function setUp<T>(name: string, make: () => T, fallback: () => T): T {
  try {
    return make();
  } catch (error) {
    reportSetupFailure(name, error);
    return fallback();
  }
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available on this device.`));

/** The platform adapters, each set up on its own so that one failing leaves the others working. */
export function createPlatform(): Platform {
  const native = isNative();

  const guard = setUp(
    'native guard',
    () => new NativeGuard(createNativeChannel()),
    // No engine at all: every call fails as not implemented, which the guard reports as absent.
    () =>
      new NativeGuard({
        invoke: (method) => Promise.reject(new NativeChannelError('unimplemented', `${method} is not available`)),
      }),
  );
  const lifecycle = setUp(
    'lifecycle',
    () => {
      if (!native) return browserLifecycle();
      installBackButton();
      return nativeLifecycle();
    },
    () => quietLifecycle,
  );
  const share = setUp<ShareSheet>(
    'share',
    () => (native ? nativeShareSheet() : browserShareSheet()),
    () => ({ shareFile: unavailable('Sharing') }),
  );
  const filePicker = setUp<FilePicker>(
    'file picker',
    () => (native ? nativeFilePicker() : browserFilePicker()),
    () => ({ pickJsonFile: unavailable('Picking a file') }),
  );
  // Android runs one copy of the app; a browser may have it open in several tabs.
  const writerLock = setUp('writer lock', () => (native ? soleWriterLock : browserWriterLock()), () => soleWriterLock);

  return {
    // No fallback here: running on a store that forgets would look like lost
    // data. The failure reaches start-up, which offers to retry.
    async openPreferences() {
      try {
        return await openPreferences();
      } catch (error) {
        reportSetupFailure('preferences', error);
        throw error;
      }
    },
    guard,
    lifecycle,
    share,
    filePicker,
    writerLock,
  };
}
