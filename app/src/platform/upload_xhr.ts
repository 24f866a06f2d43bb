// XMLHttpRequest exists on the phone and in the browser, and unlike fetch it
// reports how far an upload has gone.
import { parseHeaderLines, silenceTimer, UploadFailure, type UploadRequest, type UploadResponse } from './upload_types';

export function uploadWithXhr(request: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let bodySent = false;
    let settled = false;
    let failure: UploadFailure | null = null;
    const total = request.body.byteLength;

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
      xhr.abort();
    });
    const cancel = () => {
      failure ??= new UploadFailure('cancelled', 'the request was cancelled');
      xhr.abort();
    };

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      silence.touch();
      request.onProgress?.(Math.min(event.loaded, total), total);
    };
    xhr.upload.onload = () => {
      bodySent = true;
      silence.touch();
      request.onProgress?.(total, total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) {
        bodySent = true;
        silence.touch();
      }
    };
    xhr.onprogress = () => silence.touch();
    xhr.onload = () =>
      finish(() => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        resolve({ status: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders()), body });
      });
    xhr.onerror = () => finish(() => reject(failure ?? new UploadFailure('network', 'the network request failed')));
    xhr.onabort = () => finish(() => reject(failure ?? new UploadFailure('cancelled', 'the request was cancelled')));
    xhr.ontimeout = xhr.onerror;

    if (request.signal?.aborted) {
      cancel();
      return;
    }
    request.signal?.addEventListener('abort', cancel);
    silence.touch();
    request.onProgress?.(0, total);
    xhr.send(request.body);
  });
}
