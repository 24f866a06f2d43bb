import { toByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { compressedSize, JPEG_QUALITY } from './image_size';

/** A photo as the form holds it: where it lies and its bytes as read. */
export interface PhotoSource {
  uri: string;
  bytes: Uint8Array;
}

/**
 * The photo as JPEG at quality 75, scaled so that neither side falls below
 * 1024. The native loader applies the EXIF orientation, and re-encoding drops
 * the metadata. May give an empty result.
 */
export async function compressToJpeg(photo: PhotoSource): Promise<Uint8Array> {
  const refs: ImageRef[] = [];
  try {
    const original = await ImageManipulator.manipulate(photo.uri).renderAsync();
    refs.push(original);
    const target = compressedSize({ width: original.width, height: original.height });
    let image = original;
    if (target.width !== original.width || target.height !== original.height) {
      image = await ImageManipulator.manipulate(original).resize(target).renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ compress: JPEG_QUALITY / 100, format: SaveFormat.JPEG, base64: true });
    return saved.base64 ? toByteArray(saved.base64) : new Uint8Array(0);
  } finally {
    for (const ref of refs) ref.release();
  }
}
