import { registerPlugin } from '@capacitor/core';
import { isJsonObject, own } from '../core/json';
import { NativeChannelError, type NativeChannel, type NativeMethod } from '../core/native_guard';
import { messageOf } from './errors';
import type { CountdownOptions, ZentrelNativePlugin } from './native_plugin';

/** Capacitor plugin names are identifiers, so the channel goes by this name on both sides. */
export const NATIVE_PLUGIN_NAME = 'ZentrelNative';

let registered: ZentrelNativePlugin | null = null;

/**
 * The registered plugin; in a browser its implementation is the preview engine,
 * fetched with the first call, so a phone never loads it.
 */
export function zentrelNativePlugin(): ZentrelNativePlugin {
  registered ??= registerPlugin<ZentrelNativePlugin>(NATIVE_PLUGIN_NAME, {
    web: () => import('./preview_engine').then((m) => new m.PreviewBlockingEngine()),
  });
  return registered;
}

const UNIMPLEMENTED = 'UNIMPLEMENTED';

function channelError(error: unknown): NativeChannelError {
  if (error instanceof NativeChannelError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = messageOf(error) || 'native call failed';
  return new NativeChannelError(code === UNIMPLEMENTED ? 'unimplemented' : 'platform', message);
}

function countdownOptions(args: Record<string, string> | null): CountdownOptions {
  const options: CountdownOptions = {};
  if (!args) return options;
  const id = own(args, 'justEndedId');
  const title = own(args, 'justEndedTitle');
  const body = own(args, 'justEndedBody');
  if (typeof id === 'string') options.justEndedId = id;
  if (typeof title === 'string') options.justEndedTitle = title;
  if (typeof body === 'string') options.justEndedBody = body;
  return options;
}

// Plugin calls resolve with objects; the installed-app list comes wrapped in "apps".
function unwrapApps(answer: unknown): unknown {
  return isJsonObject(answer) && Object.hasOwn(answer, 'apps') ? answer.apps : answer;
}

/** The method channel over the plugin: rejections become NativeChannelError. */
export function createNativeChannel(plugin: ZentrelNativePlugin = zentrelNativePlugin()): NativeChannel {
  return {
    async invoke(method: NativeMethod, args: Record<string, string> | null): Promise<unknown> {
      try {
        switch (method) {
          case 'sessionCountdown':
            return await plugin.sessionCountdown(countdownOptions(args));
          case 'installedApps':
            return unwrapApps(await plugin.installedApps());
          default:
            return await plugin[method]();
        }
      } catch (error) {
        throw channelError(error);
      }
    },
  };
}
