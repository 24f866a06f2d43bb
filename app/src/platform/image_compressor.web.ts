import { compressedSize, JPEG_QUALITY, type Size } from './image_size';

export interface PhotoSource {
  uri: string;
  bytes: Uint8Array;
}

// The browser's own decoder and JPEG encoder: both decoders apply the EXIF
// orientation, and the canvas encoder writes no EXIF.
export async function compressToJpeg(photo: PhotoSource): Promise<Uint8Array> {
  const image = (await scaledJpegFrame(photo.bytes)) ?? (await fullBitmap(photo.bytes));
  try {
    const blob = await drawToJpeg(image.source, uprightSize(image.target, image.source));
    return withoutAppSegments(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    image.source.close();
  }
}

interface Decoded {
  source: ImageBitmap | VideoFrame;
  /** The compressed size, in the stored (unrotated) orientation. */
  target: Size;
}

async function fullBitmap(bytes: Uint8Array): Promise<Decoded> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return { source: bitmap, target: compressedSize({ width: bitmap.width, height: bitmap.height }) };
}

/**
 * A camera JPEG decoded straight at a fraction of its size, which is where
 * most of the time goes otherwise. JPEG decoders scale by eighths, picked from
 * the requested area; ask for the smallest eighth that still covers the
 * target. Null when the browser or the file does not allow it, or the decoder
 * gave less than the target.
 */
async function scaledJpegFrame(bytes: Uint8Array): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const stored = jpegSize(bytes);
  if (stored === null) return null;
  const target = compressedSize(stored);
  const eighths = Math.ceil(8 * Math.max(target.width / stored.width, target.height / stored.height));
  if (eighths >= 8) return null;
  // Half an eighth more, so that rounding inside the decoder cannot drop a step.
  const scale = (eighths + 0.5) / 8;
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({
      data: bytes as BufferSource,
      type: 'image/jpeg',
      desiredWidth: Math.ceil(stored.width * scale),
      desiredHeight: Math.ceil(stored.height * scale),
    });
    const { image } = await decoder.decode();
    const covers = image.codedWidth >= target.width && image.codedHeight >= target.height;
    const sameShape = Math.abs(image.codedWidth / image.codedHeight - stored.width / stored.height) < 0.01;
    if (covers && sameShape) return { source: image, target };
    image.close();
    return null;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

function displaySize(source: ImageBitmap | VideoFrame): Size {
  return 'displayWidth' in source
    ? { width: source.displayWidth, height: source.displayHeight }
    : { width: source.width, height: source.height };
}

/** The target turned the way the decoder shows the image. */
function uprightSize(target: Size, source: ImageBitmap | VideoFrame): Size {
  const shown = displaySize(source);
  const turned = shown.width >= shown.height !== target.width >= target.height;
  return turned ? { width: target.height, height: target.width } : target;
}

async function drawToJpeg(source: ImageBitmap | VideoFrame, { width, height }: Size): Promise<Blob> {
  const quality = JPEG_QUALITY / 100;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the JPEG encoder gave nothing'))),
      'image/jpeg',
      quality,
    ),
  );
}

const SOI = 0xd8;
const SOS = 0xda;

/** Start of each marker segment before the scan: [offset, marker, length incl. marker]; null when malformed. */
function headerSegments(bytes: Uint8Array): [number, number, number][] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const segments: [number, number, number][] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    segments.push([at, marker, length]);
    if (marker === SOS) return segments;
    at += length;
  }
  return null;
}

/** Width and height as stored in a JPEG's frame header, or null. */
export function jpegSize(bytes: Uint8Array): Size | null {
  for (const [at, marker, length] of headerSegments(bytes) ?? []) {
    // SOF0 to SOF15, less DHT, JPG and DAC, which share the range.
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame && length >= 9 && at + 9 <= bytes.length) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
  }
  return null;
}

/**
 * The encoder's JPEG without its APPn and comment segments: the canvas writes
 * a JFIF header and an sRGB profile, and sRGB is what a viewer assumes anyway.
 * Anything not laid out as expected is returned as it came.
 */
export function withoutAppSegments(jpeg: Uint8Array): Uint8Array {
  const segments = headerSegments(jpeg);
  if (segments === null) return jpeg;
  const dropped = segments.filter(([, marker]) => (marker >= 0xe0 && marker <= 0xef) || marker === 0xfe);
  if (dropped.length === 0) return jpeg;
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  for (const [at, marker, length] of segments) {
    if (marker === SOS) kept.push(jpeg.subarray(at));
    else if (!dropped.some(([start]) => start === at)) kept.push(jpeg.subarray(at, at + length));
  }
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
