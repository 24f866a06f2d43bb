import { Directory, File, Paths } from 'expo-file-system';

import { safeFileName } from './file_names';

/** The app's private documents folder, without a trailing slash. */
export async function documentsFolder(): Promise<string> {
  const uri = Paths.document.uri;
  if (!uri) throw new Error('the app has no documents folder');
  return uri.replace(/\/+$/, '');
}

/** Copies the file at `source` into `folder` as `name`, replacing a file of
 *  that name; gives the copy's location. */
export async function copyFile(source: string, folder: string, name: string): Promise<string> {
  const target = new File(new Directory(folder), safeFileName(name));
  await new File(source).copy(target, { overwrite: true });
  return target.uri;
}

/** Every byte of the file at `uri`. */
export async function readBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** The phone keeps its copies in the documents folder, and the picker's files
 *  are the system's to clean up: nothing to let go of. */
export async function releaseFile(_uri: string): Promise<void> {}
