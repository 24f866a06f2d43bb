import { safeFileName } from './file_names';
import { webFiles } from './web_files';

// The browser has no documents folder: copies are held in memory under the
// same kind of path the phone uses, until they are released.
const DOCUMENTS = 'memory://app/documents';

export async function documentsFolder(): Promise<string> {
  return DOCUMENTS;
}

async function blobAt(uri: string): Promise<Blob> {
  const kept = webFiles.get(uri);
  if (kept) return kept;
  // Picked images come as blob: or data: URLs, both readable with fetch.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`reading ${uri.slice(0, 40)} answered ${response.status}`);
  return response.blob();
}

export async function copyFile(source: string, folder: string, name: string): Promise<string> {
  const target = `${folder}/${safeFileName(name)}`;
  webFiles.set(target, await blobAt(source));
  return target;
}

export async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blobAt(uri)).arrayBuffer());
}

/** Drops a copy from memory, or revokes a picked photo's blob: URL, so the
 *  browser can free its bytes; a photo's thumbnail must be gone by then. */
export async function releaseFile(uri: string): Promise<void> {
  webFiles.delete(uri);
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
