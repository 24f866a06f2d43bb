export interface PhotoSource {
  uri: string;
  bytes: Uint8Array;
}

// Node has no image codec: under Jest every photo takes the uncompressed road
// unless a test fakes this module.
export async function compressToJpeg(_photo: PhotoSource): Promise<Uint8Array> {
  throw new Error('no image codec on this platform');
}
