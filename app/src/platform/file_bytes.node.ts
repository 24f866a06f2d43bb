import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

// Jest runs on Node: files by path or file: URL, data URLs decoded.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith('data:')) {
    return new Uint8Array(await (await fetch(uri)).arrayBuffer());
  }
  const path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  return new Uint8Array(await readFile(path));
}
