import { File, Paths } from 'expo-file-system';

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
