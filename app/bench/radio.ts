// A phone on a thin link keeps only a small send buffer (phones size their TCP
// buffers by the radio in use), so an upload's progress follows what the link
// has carried. On loopback the kernel takes megabytes at once: a 600 KiB body
// would look sent at once, and its answer would seem to take as long as the
// link needs for the whole body. Requests to a thin link's proxy therefore go
// through sockets that have no more than `bufferBytes` handed over that the
// proxy has not yet passed on.
import http from 'node:http';
import net from 'node:net';

import type { LossyProxy } from '../test/lossy_proxy';

class RadioSocket extends net.Socket {
  private handed = 0;
  private carried = 0;
  private waiting: (() => void) | null = null;

  constructor(
    private readonly bufferBytes: number,
    proxy: LossyProxy,
  ) {
    super();
    const unwatch = proxy.onForward((port, forwarded) => {
      if (port !== this.localPort) return;
      this.carried = forwarded;
      this.release();
    });
    this.once('close', () => {
      unwatch();
      this.waiting = null;
    });
  }

  override _write(chunk: Buffer | string, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.handed += typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding) : chunk.byteLength;
    super._write(chunk, encoding, (error) => this.afterCarried(error, callback));
  }

  override _writev(
    chunks: { chunk: Buffer | string; encoding: BufferEncoding }[],
    callback: (error?: Error | null) => void,
  ): void {
    for (const { chunk, encoding } of chunks) {
      this.handed += typeof chunk === 'string' ? Buffer.byteLength(chunk, encoding) : chunk.byteLength;
    }
    super._writev!(chunks, (error) => this.afterCarried(error, callback));
  }

  /** A write is done once the kernel has it and the link has carried all but the buffer's worth. */
  private afterCarried(error: Error | null | undefined, callback: (error?: Error | null) => void): void {
    if (error) {
      callback(error);
      return;
    }
    this.waiting = () => callback();
    this.release();
  }

  private release(): void {
    if (this.waiting === null || this.handed - this.carried > this.bufferBytes) return;
    const done = this.waiting;
    this.waiting = null;
    done();
  }
}

/** A fresh agent per request, as the upload's `agent: false` asks, whose sockets are radio sockets. */
class RadioAgent extends http.Agent {
  constructor(
    private readonly proxy: LossyProxy,
    private readonly bufferBytes: number,
  ) {
    super();
  }

  override createConnection(options: http.ClientRequestArgs): net.Socket {
    const socket = new RadioSocket(this.bufferBytes, this.proxy);
    return socket.connect({ host: options.host ?? '127.0.0.1', port: Number(options.port) });
  }
}

const links = new Map<string, { proxy: LossyProxy; bufferBytes: number }>();
let original: typeof http.request | null = null;

function linkOf(args: unknown[]) {
  const [first] = args;
  if (typeof first === 'string' || first instanceof URL) {
    const url = new URL(first);
    return links.get(`${url.hostname}:${url.port}`);
  }
  const options = first as http.RequestOptions;
  return links.get(`${options.hostname ?? options.host}:${options.port}`);
}

/** Sends every request to `proxy` over a phone's radio from now on; gives the undo. */
export function overRadio(proxy: LossyProxy, bufferBytes: number): () => void {
  const url = new URL(proxy.url);
  const name = `${url.hostname}:${url.port}`;
  links.set(name, { proxy, bufferBytes });
  if (original === null) {
    const request = http.request;
    original = request;
    // The upload adapter calls http.request(url, options) with `agent: false`.
    (http as { request: unknown }).request = (...args: unknown[]) => {
      const link = linkOf(args);
      if (link !== undefined) {
        const agent = new RadioAgent(link.proxy, link.bufferBytes);
        const at = typeof args[0] === 'string' || args[0] instanceof URL ? 1 : 0;
        if (typeof args[at] === 'object' && args[at] !== null) args[at] = { ...args[at], agent };
        else args.splice(at, 0, { agent });
      }
      return (request as (...a: unknown[]) => http.ClientRequest).apply(http, args);
    };
  }
  return () => {
    links.delete(name);
    if (links.size === 0 && original !== null) {
      (http as { request: unknown }).request = original;
      original = null;
    }
  };
}
