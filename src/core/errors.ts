/** A stored or imported record that is not of its form. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}
