import { fetchChunks, type DownloadRequest } from './download_types';
import { webFiles } from './web_files';

export { getText } from './download_types';

/** Streams the answer into memory; the file exists only once it is complete. */
export async function downloadFile(request: DownloadRequest): Promise<void> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  await fetchChunks(request, (chunk) => void chunks.push(chunk as Uint8Array<ArrayBuffer>));
  webFiles.set(request.path, new Blob(chunks, { type: 'application/vnd.android.package-archive' }));
}
