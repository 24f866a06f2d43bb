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

/**
 * What both adapters keep of one upload: its silence timer, whether the body
 * has all gone out, its cancel by the caller's signal, and its one ending.
 * `stop` cuts the request off; the failure that caused it is given back by `failure`.
 */
export function watchUpload(request: UploadRequest, stop: (why: UploadFailure) => void) {
  let bodySent = false;
  let settled = false;
  let failure: UploadFailure | null = null;
  const halt = (why: UploadFailure) => {
    failure ??= why;
    stop(failure);
  };
  const silence = silenceTimer(request.silenceMs, () =>
    halt(
      bodySent
        ? new UploadFailure('stalled_answer', 'no answer came after the change was sent')
        : new UploadFailure('stalled_sending', 'nothing moved while the change was being sent'),
    ),
  );
  const cancel = () => halt(new UploadFailure('cancelled', 'the request was cancelled'));
  return {
    /** A byte moved. */
    touch: silence.touch,
    /** The whole body has left; from now the silence is the answer's. */
    sent: () => {
      bodySent = true;
      silence.touch();
    },
    settled: () => settled,
    /** The failure that cut the request off, else `fallback`. */
    failure: (fallback: UploadFailure) => failure ?? fallback,
    /** Runs `outcome` once, for the first ending only. */
    finish: (outcome: () => void) => {
      if (settled) return;
      settled = true;
      silence.stop();
      request.signal?.removeEventListener('abort', cancel);
      outcome();
    },
    /** Follows the caller's signal and starts the clock; false when it was cancelled already. */
    start: (): boolean => {
      if (request.signal?.aborted) {
        cancel();
        return false;
      }
      request.signal?.addEventListener('abort', cancel);
      silence.touch();
      request.onProgress?.(0, request.body.byteLength);
      return true;
    },
  };
}
