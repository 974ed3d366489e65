import type { TextPacker } from '../core/ports';

/** Bytes to base64 in slices, as one call of `String.fromCharCode` takes only so many arguments. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

async function through(bytes: Uint8Array<ArrayBuffer>, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const piped = new Response(bytes).body!.pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

/** gzip, as base64 text; null where the browser has no CompressionStream. */
export function gzipTextPacker(): TextPacker | null {
  if (typeof CompressionStream !== 'function' || typeof DecompressionStream !== 'function') return null;
  return {
    async pack(text) {
      return toBase64(await through(new TextEncoder().encode(text), new CompressionStream('gzip')));
    },
    async unpack(packed) {
      return new TextDecoder().decode(await through(fromBase64(packed), new DecompressionStream('gzip')));
    },
  };
}
