import { hash } from '@dr.pogodin/react-native-fs';

/**
 * Lower-case hex SHA-256 of the file at `uri`. The native module streams the
 * file through the platform's digest on its own thread, so the UI thread is
 * free while a large package is checked.
 */
export async function fileSha256(uri: string): Promise<string> {
  // expo-file-system hands out file:// URIs; the hasher takes plain paths.
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return (await hash(path, 'sha256')).toLowerCase();
}
