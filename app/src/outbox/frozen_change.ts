// A change is frozen at its first press: the body as built then and its key.
// Every later attempt of it, from the form or from the outbox, sends those
// same bytes under that same key, so the backend can recognise a repeat.
import { Sha256 } from '../platform/sha256';
import { randomId } from '../platform/random_id';
import type { JsonBody, WriteEndpoint } from '../services/api_service';

export interface FrozenChange {
  readonly endpoint: WriteEndpoint;
  /** The Idempotency-Key: a random UUID, one per change. */
  readonly key: string;
  /** The request body exactly as it goes on the wire. */
  readonly body: string;
  /** A digest of the inputs the body was built from. */
  readonly fingerprint: string;
}

const encoder = new TextEncoder();

function feed(hash: Sha256, value: unknown): void {
  if (value instanceof Uint8Array || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    hash.update(encoder.encode(`b${bytes.length}:`)).update(bytes);
  } else if (Array.isArray(value)) {
    hash.update(encoder.encode(`a${value.length}[`));
    for (const item of value) feed(hash, item);
    hash.update(encoder.encode(']'));
  } else if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort();
    hash.update(encoder.encode(`o${keys.length}{`));
    for (const key of keys) {
      hash.update(encoder.encode(JSON.stringify(key)));
      feed(hash, (value as Record<string, unknown>)[key]);
    }
    hash.update(encoder.encode('}'));
  } else if (value === undefined) {
    hash.update(encoder.encode('u'));
  } else if (typeof value === 'number' && !Number.isFinite(value)) {
    hash.update(encoder.encode(`n${String(value)}`));
  } else {
    // JSON quotes texts, so a text can never pass for a number or a marker.
    hash.update(encoder.encode(JSON.stringify(value) ?? String(value)));
  }
}

/**
 * A digest of a change's inputs: texts, numbers, lists, maps (in any key
 * order) and byte arrays, whose bytes are hashed whole. Equal inputs give
 * equal digests; members that are undefined count as absent.
 */
export function fingerprintOf(inputs: unknown): string {
  const hash = new Sha256();
  feed(hash, inputs);
  return hash.hex();
}

/** A new change: the body as built now under a fresh key. */
export function freezeChange(
  endpoint: WriteEndpoint,
  body: JsonBody,
  fingerprint: string,
  newKey: () => string = randomId,
): FrozenChange {
  return { endpoint, key: newKey(), body: JSON.stringify(body), fingerprint };
}

/**
 * The change a form holds between presses. `freeze` gives back the change
 * already held when the endpoint and the inputs are unchanged (without
 * building the body again) and otherwise builds a new one with a new key.
 */
export class ChangeFreezer {
  private held: FrozenChange | null = null;
  private pending: { fingerprint: string; change: Promise<FrozenChange> } | null = null;

  constructor(private readonly newKey: () => string = randomId) {}

  get current(): FrozenChange | null {
    return this.held;
  }

  freeze(endpoint: WriteEndpoint, inputs: unknown, build: () => JsonBody | Promise<JsonBody>): Promise<FrozenChange> {
    const fingerprint = fingerprintOf({ endpoint, inputs });
    if (this.held?.fingerprint === fingerprint) return Promise.resolve(this.held);
    // A second press while the first body is still being built is the same change.
    if (this.pending?.fingerprint === fingerprint) return this.pending.change;
    const change = (async () => freezeChange(endpoint, await build(), fingerprint, this.newKey))();
    const pending = { fingerprint, change };
    this.pending = pending;
    change.then(
      (frozen) => {
        if (this.pending === pending) {
          this.held = frozen;
          this.pending = null;
        }
      },
      () => {
        if (this.pending === pending) this.pending = null;
      },
    );
    return change;
  }

  /** Forgets the held change: after it was recorded, or handed to the outbox. */
  clear(): void {
    this.held = null;
    this.pending = null;
  }
}
