// Jest and the field benchmark run under Node, which has no XMLHttpRequest:
// the same upload over Node's own client, counting the bytes as the socket
// takes them.
import http from 'node:http';
import https from 'node:https';

import { UploadFailure, watchUpload, type UploadRequest, type UploadResponse } from './upload_types';

export * from './upload_types';

const CHUNK = 16 * 1024;

export function upload(request: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : http;
    const total = request.body.byteLength;

    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    headers['Content-Length'] = String(total);

    const req = client.request(request.url, { method: request.method, headers, agent: false });
    const watch = watchUpload(request, (why) => req.destroy(why));
    const failed = (error: Error) =>
      watch.finish(() => reject(watch.failure(new UploadFailure('network', error.message, { cause: error }))));

    req.on('error', failed);
    req.on('response', (response) => {
      watch.sent();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        watch.touch();
        chunks.push(chunk);
      });
      response.on('error', failed);
      response.on('end', () =>
        watch.finish(() => {
          const out: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: response.statusCode ?? 0, headers: out, body: new Uint8Array(Buffer.concat(chunks)) });
        }),
      );
    });

    if (!watch.start()) return;

    // One chunk at a time: each write's callback says the socket took it.
    let offset = 0;
    const next = () => {
      if (watch.settled()) return;
      if (offset >= total) {
        req.end(() => watch.sent());
        return;
      }
      const chunk = request.body.subarray(offset, Math.min(offset + CHUNK, total));
      offset += chunk.byteLength;
      req.write(chunk, (error) => {
        if (error) return;
        watch.touch();
        request.onProgress?.(offset, total);
        next();
      });
    };
    next();
  });
}
