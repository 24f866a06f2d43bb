// Jest's downloader: node's fetch streamed into a real file. Writes are
// synchronous: under Jest the libuv pool can be busy long enough to stall an
// asynchronous write, and the files here are small.
import fs from 'node:fs';

import { fetchChunks, type DownloadRequest } from './download_types';

export { getText } from './download_types';

export async function downloadFile(request: DownloadRequest): Promise<void> {
  const fd = fs.openSync(request.path, 'w');
  try {
    await fetchChunks(request, (chunk) => void fs.writeSync(fd, chunk));
    fs.closeSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(request.path, { force: true });
    throw error;
  }
}
