export interface Size {
  width: number;
  height: number;
}

/** Photos are reduced until their shorter side is about this long. */
export const MIN_SIDE = 1024;
/** JPEG quality of a compressed photo, 0 to 100. */
export const JPEG_QUALITY = 75;

/**
 * The size a photo is compressed to: scaled down keeping its proportions, but
 * neither side below `min`; an image with a side already at or below it keeps
 * its size (never enlarged).
 */
export function compressedSize({ width, height }: Size, min: number = MIN_SIDE): Size {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, Math.max(min / width, min / height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
