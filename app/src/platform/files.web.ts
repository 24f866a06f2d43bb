import { safeFileName } from './file_names';

// The browser has no documents folder: copies live in memory for the session,
// under the same kind of path the phone uses.
const copies = new Map<string, Blob>();

const DOCUMENTS = 'memory://app/documents';

export async function documentsFolder(): Promise<string> {
  return DOCUMENTS;
}

async function blobAt(uri: string): Promise<Blob> {
  const kept = copies.get(uri);
  if (kept) return kept;
  // Picked images come as blob: or data: URLs, both readable with fetch.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`reading ${uri.slice(0, 40)} answered ${response.status}`);
  return response.blob();
}

export async function copyFile(source: string, folder: string, name: string): Promise<string> {
  const target = `${folder}/${safeFileName(name)}`;
  copies.set(target, await blobAt(source));
  return target;
}

export async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blobAt(uri)).arrayBuffer());
}
