// Jest and the benchmarks: Node's own secure random source.
import { randomUUID } from 'node:crypto';

/** A version 4 UUID from the system's secure random source. */
export function randomId(): string {
  return randomUUID();
}
