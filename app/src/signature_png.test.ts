import './platform/latin1_text_decoder';

import { decode } from 'fast-png';

import { rasterizeStrokes, signaturePng } from './signature_png';

const alphaAt = (pixels: Uint8Array, width: number, x: number, y: number) => pixels[(y * width + x) * 4 + 3] ?? -1;

describe('signaturePng', () => {
  test('encodes a PNG of the pad size, RGBA 8-bit, ink on the stroke and transparent elsewhere', () => {
    const png = signaturePng(
      [
        [
          { x: 10, y: 50 },
          { x: 190, y: 50 },
        ],
      ],
      200,
      100,
    );
    const image = decode(png);
    expect(image).toMatchObject({ width: 200, height: 100, channels: 4, depth: 8 });
    const data = image.data as Uint8Array;
    // On the line: opaque black; far away: fully transparent.
    expect(alphaAt(data, 200, 100, 49)).toBe(255);
    expect(Array.from(data.subarray((49 * 200 + 100) * 4, (49 * 200 + 100) * 4 + 3))).toEqual([0, 0, 0]);
    expect(alphaAt(data, 200, 100, 10)).toBe(0);
    expect(alphaAt(data, 200, 5, 50)).toBe(0);
  });

  test.each([
    ['a single tap is a dot', [[{ x: 20, y: 20 }]], [19, 19]],
    [
      'a diagonal stroke inks its middle',
      [
        [
          { x: 0, y: 0 },
          { x: 40, y: 40 },
        ],
      ],
      [20, 20],
    ],
    ['several strokes each ink', [[{ x: 5, y: 5 }], [{ x: 35, y: 35 }]], [35, 35]],
  ])('%s', (_name, strokes, [x, y]) => {
    const pixels = rasterizeStrokes(strokes, 50, 50);
    expect(alphaAt(pixels, 50, x!, y!)).toBeGreaterThan(100);
  });

  test('the gap between two strokes stays empty, and points off the pad are clipped', () => {
    const pixels = rasterizeStrokes(
      [
        [
          { x: 2, y: 10 },
          { x: 10, y: 10 },
        ],
        [
          { x: 30, y: 10 },
          { x: 80, y: 10 },
        ],
      ],
      40,
      20,
    );
    expect(alphaAt(pixels, 40, 20, 9)).toBe(0);
    expect(alphaAt(pixels, 40, 39, 9)).toBeGreaterThan(100);
    expect(pixels.length).toBe(40 * 20 * 4);
  });

  test('an empty drawing is all transparent', () => {
    expect(rasterizeStrokes([], 10, 10).every((v) => v === 0)).toBe(true);
  });
});

describe('the Latin-1 decoder the PNG encoder needs', () => {
  test.each(['latin1', 'ISO-8859-1'])('%s decodes bytes one to one; UTF-8 is left alone', (label) => {
    expect(new TextDecoder(label).decode(new Uint8Array([0x41, 0xe9, 0xff]))).toBe('Aé\u00ff');
    expect(new TextDecoder('utf-8').decode(new Uint8Array([0xc3, 0xa9]))).toBe('é');
  });
});
