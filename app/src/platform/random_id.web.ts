/** A version 4 UUID from the browser's secure random source. */
export function randomId(): string {
  return crypto.randomUUID();
}
