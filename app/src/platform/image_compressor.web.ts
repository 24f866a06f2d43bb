import { compressedSize, JPEG_QUALITY } from './image_size';

export interface PhotoSource {
  uri: string;
  bytes: Uint8Array;
}

// The browser's own decoder and JPEG encoder: createImageBitmap applies the
// EXIF orientation, and the canvas encoder writes no metadata.
export async function compressToJpeg(photo: PhotoSource): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([photo.bytes as BlobPart]));
  try {
    const { width, height } = compressedSize({ width: bitmap.width, height: bitmap.height });
    const blob = await drawToJpeg(bitmap, width, height);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function drawToJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const quality = JPEG_QUALITY / 100;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the JPEG encoder gave nothing'))),
      'image/jpeg',
      quality,
    ),
  );
}
