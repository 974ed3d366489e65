import { expect, test } from 'vitest';
import { gzipTextPacker } from './text_packer';

test('a long text of many tasks packs to a fraction of its length and back, whole', async () => {
  const packer = gzipTextPacker();
  expect(packer).not.toBeNull();
  const text = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: (1e12 + i).toString(16), text: `Task ${i} — ünïcode` })));
  const packed = await packer!.pack(text);
  expect(packed.length).toBeLessThan(text.length / 4);
  expect(await packer!.unpack(packed)).toBe(text);
});
