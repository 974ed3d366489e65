import { Capacitor } from '@capacitor/core';
import { NativeChannelError, NativeGuard } from '../core/native_guard';
import { type NextTask, type PreferenceStore, type StorageCapacity, type TextPacker, timeoutNextTask } from '../core/ports';
import { type Alerts, browserAlerts, type KickableTicker, kickableTicker, nativeAlerts, quietAlerts } from './alerts';
import { browserFilePicker, nativeFilePicker } from './file_picker';
import { browserLifecycle, installBackButton, nativeLifecycle, quietLifecycle } from './lifecycle';
import { createNativeChannel } from './native_channel';
import { openPreferences } from './preferences';
import { type AppUpdates, noUpdates, serviceWorkerUpdates } from './pwa';
import { browserStorageCapacity, unknownStorageCapacity } from './storage_capacity';
import type { BackupReader, FilePicker, Lifecycle, ShareSheet, WriterLock } from './types';
import { browserWriterLock, soleWriterLock } from './writer_lock';

export type Platform = {
  openPreferences(): Promise<PreferenceStore>;
  guard: NativeGuard;
  lifecycle: Lifecycle;
  share: ShareSheet;
  filePicker: FilePicker;
  writerLock: WriterLock;
  backupReader: BackupReader;
  storageCapacity: StorageCapacity;
  /** Where storage has a small limit (a browser's localStorage): packs an import's journal. */
  packer: TextPacker | null;
  nextTask: NextTask;
  afterFrame: NextTask;
  alerts: Alerts;
  ticker: KickableTicker;
  updates: AppUpdates;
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

/** `scheduler.yield` where the browser has it: the job goes on ahead of other tasks, after input and drawing. */
function yieldingNextTask(): NextTask {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  const yieldTask = scheduler?.yield;
  return typeof yieldTask === 'function' ? () => yieldTask.call(scheduler) : timeoutNextTask;
}

/**
 * Resolves in the task after the next frame is drawn, or at once when the page goes out of
 * sight: a hidden page draws no frames, and a phone may stop it soon after.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    if (document.visibilityState === 'hidden') return done();
    document.addEventListener('visibilitychange', done);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/**
 * gzip in a worker where one starts; null where the browser has no CompressionStream. Its code is
 * fetched at the first use (an import's long journal, or a start that finds one): a start needs none of it.
 */
function packerOfThisBrowser(): TextPacker | null {
  if (typeof CompressionStream !== 'function' || typeof DecompressionStream !== 'function') return null;
  const packer = late(async () => {
    const { gzipTextPacker, workerTextPacker } = await import('./text_packer');
    const inPage = gzipTextPacker()!;
    return typeof Worker === 'function' ? workerTextPacker(inPage) : inPage;
  });
  return {
    pack: async (text) => (await packer()).pack(text),
    unpack: async (packed) => (await packer()).unpack(packed),
  };
}

/** Loads once; a load that failed (offline before the files were kept) is tried again at the next call. */
function late<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** The reader's code is fetched as a file is about to be picked (or at the first read): a start needs none of it. */
function lateBackupReader(nextTask: NextTask): BackupReader {
  const reader = late(async () => {
    const { mainThreadBackupReader, workerBackupReader } = await import('./backup_reader');
    const onMainThread = mainThreadBackupReader(nextTask);
    return setUp<BackupReader>(
      'backup reader',
      () => (typeof Worker === 'function' ? workerBackupReader(undefined, onMainThread) : onMainThread),
      () => onMainThread,
    );
  });
  return {
    warmUp() {
      reader().then(
        (loaded) => loaded.warmUp(),
        () => undefined,
      );
    },
    async read(contents, nowMicros) {
      return (await reader()).read(contents, nowMicros);
    },
  };
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available on this device.`));

/** The share sheet's code is fetched and set up at the first share, which waits for the backup's code anyway. */
function lateShareSheet(native: boolean): ShareSheet {
  const sheet = late(async () => {
    const { browserShareSheet, nativeShareSheet } = await import('./share');
    return setUp<ShareSheet>('share', () => (native ? nativeShareSheet() : browserShareSheet()), () => ({ shareFile: unavailable('Sharing') }));
  });
  return {
    async shareFile(file) {
      return (await sheet()).shareFile(file);
    },
  };
}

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
  const share = lateShareSheet(native);
  const filePicker = setUp<FilePicker>(
    'file picker',
    () => (native ? nativeFilePicker() : browserFilePicker()),
    () => ({ pickJsonFile: unavailable('Picking a file') }),
  );
  // Android runs one copy of the app; a browser may have it open in several tabs.
  const writerLock = setUp('writer lock', () => (native ? soleWriterLock : browserWriterLock()), () => soleWriterLock);

  const nextTask = yieldingNextTask();
  const backupReader = lateBackupReader(nextTask);
  // Android's preferences are files with no limit of their own.
  const storageCapacity = setUp<StorageCapacity>(
    'storage capacity',
    () => (native ? unknownStorageCapacity : browserStorageCapacity()),
    () => unknownStorageCapacity,
  );

  const alerts = setUp('alerts', () => (native ? nativeAlerts() : browserAlerts()), () => quietAlerts);
  // The Android shell has its app files on the device and its notices from the native side.
  // The dev server builds no service worker.
  const updates = setUp(
    'offline use',
    () =>
      !native && import.meta.env.PROD && 'serviceWorker' in navigator
        ? serviceWorkerUpdates(
            navigator.serviceWorker,
            `${import.meta.env.BASE_URL}sw.js`,
            `${import.meta.env.BASE_URL}manifest.webmanifest`,
          )
        : noUpdates,
    () => noUpdates,
  );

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
    backupReader,
    storageCapacity,
    // Android's preferences have room enough; a browser keeps about 5 MB.
    packer: native ? null : setUp('text packer', packerOfThisBrowser, () => null),
    nextTask,
    afterFrame: afterNextFrame,
    alerts,
    ticker: kickableTicker(),
    updates,
  };
}
