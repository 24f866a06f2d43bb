// Jest and the field benchmark run under Node, which has no XMLHttpRequest:
// the same upload over Node's own client, counting the bytes as the socket
// takes them.
import http from 'node:http';
import https from 'node:https';

import { silenceTimer, UploadFailure, type UploadRequest, type UploadResponse } from './upload_types';

export * from './upload_types';

const CHUNK = 16 * 1024;

export function upload(request: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : http;
    const total = request.body.byteLength;
    let bodySent = false;
    let settled = false;
    let failure: UploadFailure | null = null;

    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    headers['Content-Length'] = String(total);

    const req = client.request(request.url, { method: request.method, headers, agent: false });
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      silence.stop();
      request.signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const silence = silenceTimer(request.silenceMs, () => {
      failure = bodySent
        ? new UploadFailure('stalled_answer', 'no answer came after the change was sent')
        : new UploadFailure('stalled_sending', 'nothing moved while the change was being sent');
      req.destroy(failure);
    });
    const cancel = () => {
      failure ??= new UploadFailure('cancelled', 'the request was cancelled');
      req.destroy(failure);
    };

    req.on('error', (error) =>
      finish(() => reject(failure ?? new UploadFailure('network', error.message, { cause: error }))),
    );
    req.on('response', (response) => {
      bodySent = true;
      silence.touch();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        silence.touch();
        chunks.push(chunk);
      });
      response.on('error', (error) =>
        finish(() => reject(failure ?? new UploadFailure('network', error.message, { cause: error }))),
      );
      response.on('end', () =>
        finish(() => {
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: out, body: new Uint8Array(Buffer.concat(chunks)) });
        }),
      );
    });

    if (request.signal?.aborted) {
      cancel();
      return;
    }
    request.signal?.addEventListener('abort', cancel);
    silence.touch();
    request.onProgress?.(0, total);

    // One chunk at a time: each write's callback says the socket took it.
    let offset = 0;
    const next = () => {
      if (settled) return;
      if (offset >= total) {
        req.end(() => {
          bodySent = true;
          silence.touch();
        });
        return;
      }
      const chunk = request.body.subarray(offset, Math.min(offset + CHUNK, total));
      offset += chunk.byteLength;
      req.write(chunk, (error) => {
        if (error) return;
        silence.touch();
        request.onProgress?.(offset, total);
        next();
      });
    };
    next();
  });
}
