// What the three upload adapters share: one request whose bytes are counted
// as they leave, ended by silence rather than by its length.

export interface UploadRequest {
  url: string;
  method: 'POST';
  headers: readonly (readonly [string, string])[];
  body: Uint8Array;
  /** How long no byte may move, going out or coming back, before the attempt ends; 0 waits for ever. */
  silenceMs: number;
  signal?: AbortSignal;
  /** Bytes of the body handed to the network so far, and the body's length. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Why an upload ended without an answer. */
export type UploadFailureKind = 'network' | 'stalled_sending' | 'stalled_answer' | 'cancelled';

export class UploadFailure extends Error {
  constructor(
    readonly kind: UploadFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UploadFailure';
  }
}

/** A silence timer: `touch` when a byte moves; `fire` runs once the silence lasts. */
export function silenceTimer(ms: number, fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const touch = () => {
    if (ms <= 0) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fire();
    }, ms);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return { touch, stop };
}

/** "name: value" lines of XMLHttpRequest.getAllResponseHeaders as a map. */
export function parseHeaderLines(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
