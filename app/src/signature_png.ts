import './platform/latin1_text_decoder';

import { encode } from 'fast-png';

export interface Point {
  x: number;
  y: number;
}

/** A drawing: strokes in drawing order, each its points in order. */
export type Strokes = readonly (readonly Point[])[];

/**
 * The strokes as RGBA pixels, black ink with anti-aliased edges on a
 * transparent background. A stroke of one point (a tap) is a round dot.
 */
export function rasterizeStrokes(strokes: Strokes, width: number, height: number, strokeWidth = 2): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  const radius = strokeWidth / 2;
  const reach = radius + 1;
  const ink = (x0: number, y0: number, x1: number, y1: number) => {
    const left = Math.max(0, Math.floor(Math.min(x0, x1) - reach));
    const right = Math.min(width - 1, Math.ceil(Math.max(x0, x1) + reach));
    const top = Math.max(0, Math.floor(Math.min(y0, y1) - reach));
    const bottom = Math.min(height - 1, Math.ceil(Math.max(y0, y1) + reach));
    const dx = x1 - x0;
    const dy = y1 - y0;
    const lengthSq = dx * dx + dy * dy;
    for (let py = top; py <= bottom; py++) {
      for (let px = left; px <= right; px++) {
        const cx = px + 0.5;
        const cy = py + 0.5;
        const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, ((cx - x0) * dx + (cy - y0) * dy) / lengthSq));
        const distance = Math.hypot(cx - (x0 + t * dx), cy - (y0 + t * dy));
        const coverage = Math.max(0, Math.min(1, radius + 0.5 - distance));
        if (coverage === 0) continue;
        const alpha = Math.round(coverage * 255);
        const at = (py * width + px) * 4 + 3;
        if (alpha > (pixels[at] ?? 0)) pixels[at] = alpha;
      }
    }
  };
  for (const stroke of strokes) {
    const first = stroke[0];
    if (!first) continue;
    if (stroke.length === 1) ink(first.x, first.y, first.x, first.y);
    for (let i = 1; i < stroke.length; i++) {
      const a = stroke[i - 1]!;
      const b = stroke[i]!;
      ink(a.x, a.y, b.x, b.y);
    }
  }
  return pixels;
}

/** The signature as PNG bytes at the pad's size. */
export function signaturePng(strokes: Strokes, width: number, height: number, strokeWidth = 2): Uint8Array {
  const data = rasterizeStrokes(strokes, width, height, strokeWidth);
  return encode({ width, height, data, depth: 8, channels: 4 });
}
