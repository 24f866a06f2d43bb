// XMLHttpRequest exists on the phone and in the browser, and unlike fetch it
// reports how far an upload has gone.
import { parseHeaderLines, UploadFailure, watchUpload, type UploadRequest, type UploadResponse } from './upload_types';

export function uploadWithXhr(request: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const total = request.body.byteLength;
    const watch = watchUpload(request, () => xhr.abort());

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch.touch();
      request.onProgress?.(Math.min(event.loaded, total), total);
    };
    xhr.upload.onload = () => {
      watch.sent();
      request.onProgress?.(total, total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) watch.sent();
    };
    xhr.onprogress = () => watch.touch();
    xhr.onload = () =>
      watch.finish(() => {
        const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        resolve({ status: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders()), body });
      });
    xhr.onerror = () =>
      watch.finish(() => reject(watch.failure(new UploadFailure('network', 'the network request failed'))));
    xhr.onabort = () =>
      watch.finish(() => reject(watch.failure(new UploadFailure('cancelled', 'the request was cancelled'))));
    xhr.ontimeout = xhr.onerror;

    if (watch.start()) xhr.send(request.body);
  });
}
