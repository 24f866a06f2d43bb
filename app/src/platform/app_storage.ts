import { File, Paths } from 'expo-file-system';

import { Sha256 } from './sha256';

const CHUNK = 1024 * 1024;

/** The app's private cache folder, without a trailing slash; the system's
 *  file provider can share files from it with the package installer. */
export async function packageFolder(): Promise<string> {
  const uri = Paths.cache.uri;
  if (!uri) throw new Error('the app has no cache folder');
  return uri.replace(/\/+$/, '');
}

export async function fileExists(path: string): Promise<boolean> {
  return new File(path).exists;
}

export async function deleteFile(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

/** Lower-case hex SHA-256 of the file, read a chunk at a time. */
export async function fileSha256(path: string): Promise<string> {
  const handle = new File(path).open();
  try {
    const hash = new Sha256();
    const size = handle.size ?? 0;
    for (let read = 0; read < size; ) {
      const chunk = handle.readBytes(Math.min(CHUNK, size - read));
      if (chunk.length === 0) break;
      read += chunk.length;
      hash.update(chunk);
      // Let the UI thread draw between chunks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return hash.hex();
  } finally {
    handle.close();
  }
}
