import { File } from 'expo-file-system';

/** The whole file behind a picked image's uri. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
