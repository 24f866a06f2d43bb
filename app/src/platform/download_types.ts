// Shared by the downloader adapters: the cancel handle, its error, and the
// fetch-based pieces that the web and Node variants have in common.

/** Received bytes and the total; the total is -1 when the answer does not say it. */
export type ProgressListener = (received: number, total: number) => void;

export class DownloadCancelledError extends Error {
  override name = 'DownloadCancelledError';
  constructor() {
    super('the download was cancelled');
  }
}

export function isDownloadCancelled(error: unknown): error is DownloadCancelledError {
  return error instanceof DownloadCancelledError;
}

/** One per download attempt; cancelling it ends that attempt and no other. */
export class CancelHandle {
  private readonly controller = new AbortController();
  private readonly listeners = new Set<() => void>();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.controller.abort();
    for (const listener of [...this.listeners]) listener();
  }

  /** Throws the cancellation once the handle has been cancelled. */
  check(): void {
    if (this.cancelled) throw new DownloadCancelledError();
  }

  /**
   * `work`'s result, or the cancellation as soon as the handle is cancelled.
   * Steps that cannot be stopped (a permission screen, a native digest) run on
   * unheard, so a Cancel answers at once instead of after them.
   */
  whileOpen<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const onCancel = () => reject(new DownloadCancelledError());
      this.listeners.add(onCancel);
      work.then(resolve, reject).finally(() => this.listeners.delete(onCancel));
      if (this.cancelled) onCancel();
    });
  }
}

export interface DownloadRequest {
  url: string;
  /** Full path of the file to write; a partly written file is removed on failure. */
  path: string;
  cancel: CancelHandle;
  onProgress: ProgressListener;
}

export interface TextResponse {
  status: number;
  contentType: string;
  text: string;
}

export interface Timeouts {
  /** Until the answer's head has arrived. */
  sendTimeoutMs: number;
  /** Until its body has arrived. */
  receiveTimeoutMs: number;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A GET that gives up after the send or the receive time-out. */
export async function getText(url: string, { sendTimeoutMs, receiveTimeoutMs }: Timeouts): Promise<TextResponse> {
  const controller = new AbortController();
  let expired: TimeoutError | null = null;
  const arm = (ms: number, what: string) =>
    setTimeout(() => {
      expired = new TimeoutError(`no ${what} within ${ms / 1000} s`);
      controller.abort();
    }, ms);
  let timer = arm(sendTimeoutMs, 'answer');
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    clearTimeout(timer);
    timer = arm(receiveTimeoutMs, 'complete answer');
    const text = await response.text();
    return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
  } catch (error) {
    throw expired ?? error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads a fetch answer in chunks with progress. A compressed answer's
 * Content-Length counts the compressed bytes, so its total is reported as -1.
 */
export async function fetchChunks(
  request: Pick<DownloadRequest, 'url' | 'cancel' | 'onProgress'>,
  onChunk: (chunk: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const { url, cancel, onProgress } = request;
  if (cancel.cancelled) throw new DownloadCancelledError();
  try {
    const response = await fetch(url, { signal: cancel.signal });
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`the server answered HTTP ${response.status}`);
    }
    const length = response.headers.get('content-length');
    const encoding = response.headers.get('content-encoding');
    const total =
      length !== null && /^\d+$/.test(length) && (encoding === null || encoding === 'identity') ? Number(length) : -1;
    if (!response.body) throw new Error('the answer has no body');
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await onChunk(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    if (cancel.cancelled) throw new DownloadCancelledError();
    throw error;
  }
}
