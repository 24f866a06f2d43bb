// A 12-megapixel camera photo through the app's web compressor in headless
// Chromium, against sharp doing the same work (decode, orient, resize to a
// short side of 1024, JPEG quality 75, no metadata) on this machine.
// Run with `npm run bench:compress`; the last line is `ratio_vs_sharp N.N`.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { compressedSize, JPEG_QUALITY } from '../src/platform/image_size';
import { launchChromium, median, serve } from './browser';

const WIDTH = 4000;
const HEIGHT = 3000;
// Held upright, as a phone writes a portrait shot: the sensor's landscape
// pixels with orientation 6 (turn 90° clockwise).
const ORIENTATION = 6;
const WARM_UPS = 2;
const RUNS = 9;

/** Smooth colour fields with sensor-like noise: neither flat nor pure noise. */
async function cameraPhoto(): Promise<Buffer> {
  let state = 0x2f6b9d1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  const coarse = Buffer.alloc(80 * 60 * 3);
  for (let i = 0; i < coarse.length; i += 1) coarse[i] = Math.floor(random() * 256);
  const pixels = await sharp(coarse, { raw: { width: 80, height: 60, channels: 3 } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < pixels.length; i += 1) {
    // A sum of three uniforms is close enough to Gaussian grain.
    const grain = (random() + random() + random() - 1.5) * 24;
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + grain));
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({ IFD0: { Make: 'Bench', Model: 'Camera', Software: 'bench' } })
    .withMetadata({ orientation: ORIENTATION })
    .toBuffer();
}

async function bySharp(photo: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(photo).autoOrient().resize(width, height).jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

async function timeSharp(photo: Buffer, width: number, height: number): Promise<{ times: number[]; out: Buffer }> {
  let out: Buffer = Buffer.alloc(0);
  const times: number[] = [];
  for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
    const started = performance.now();
    out = await bySharp(photo, width, height);
    if (run >= WARM_UPS) times.push(performance.now() - started);
  }
  return { times, out };
}

/** The compressor module on its own, for a page that holds nothing else. */
async function compressorBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'image_compressor.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'compressor',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

async function timeBrowser(photo: Buffer): Promise<{ times: number[]; out: Buffer }> {
  const script = await compressorBundle();
  const page = '<!doctype html><meta charset="utf-8"><script src="/compressor.js"></script>';
  const server = await serve((request, response) => {
    if (request.url === '/photo.jpg') response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photo);
    else if (request.url === '/compressor.js')
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
  });
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    await tab.goto(server.url);
    const { times, base64 } = await tab.evaluate(
      async ({ warmUps, runs }) => {
        const { compressToJpeg } = (
          window as unknown as { compressor: typeof import('../src/platform/image_compressor.web') }
        ).compressor;
        const bytes = new Uint8Array(await (await fetch('/photo.jpg')).arrayBuffer());
        let out: Uint8Array = new Uint8Array(0);
        const measured: number[] = [];
        for (let run = 0; run < warmUps + runs; run += 1) {
          const started = performance.now();
          out = await compressToJpeg({ uri: 'photo.jpg', bytes });
          if (run >= warmUps) measured.push(performance.now() - started);
        }
        let binary = '';
        for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return { times: measured, base64: btoa(binary) };
      },
      { warmUps: WARM_UPS, runs: RUNS },
    );
    return { times, out: Buffer.from(base64, 'base64') };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Fidelity against the upright photo reduced in one exact step from full size. */
async function psnr(out: Buffer, exact: Buffer): Promise<number> {
  const pixels = await sharp(out).removeAlpha().raw().toBuffer();
  if (pixels.length !== exact.length) return Number.NaN;
  let squares = 0;
  for (let i = 0; i < pixels.length; i += 1) squares += (pixels[i]! - exact[i]!) ** 2;
  return 10 * Math.log10((255 * 255 * pixels.length) / squares);
}

async function describe(label: string, out: Buffer, times: number[], exact: Buffer): Promise<number> {
  const meta = await sharp(out).metadata();
  const kept = [meta.exif && 'EXIF', meta.icc && 'ICC', meta.xmp && 'XMP'].filter(Boolean).join(', ') || 'none';
  const seconds = median(times) / 1000;
  console.log(
    `${label}: median ${seconds.toFixed(3)} s (min ${(Math.min(...times) / 1000).toFixed(3)}, ` +
      `max ${(Math.max(...times) / 1000).toFixed(3)}), ${out.length} bytes, ` +
      `${meta.width}×${meta.height}, orientation ${meta.orientation ?? 'none'}, metadata ${kept}, ` +
      `PSNR ${(await psnr(out, exact)).toFixed(2)} dB`,
  );
  return seconds;
}

async function main(): Promise<void> {
  // Identical pipelines would otherwise be answered from libvips' cache.
  sharp.cache(false);
  const photo = await cameraPhoto();
  const upright = { width: HEIGHT, height: WIDTH };
  const target = compressedSize(upright);
  console.log(
    `input: ${WIDTH}×${HEIGHT} JPEG, orientation ${ORIENTATION}, ${photo.length} bytes; ` +
      `target ${target.width}×${target.height}, quality ${JPEG_QUALITY}; median of ${RUNS} after ${WARM_UPS} warm-ups`,
  );
  const app = await timeBrowser(photo);
  const reference = await timeSharp(photo, target.width, target.height);
  const exact = await sharp(photo)
    .autoOrient()
    .resize(target.width, target.height, { kernel: 'lanczos3', fastShrinkOnLoad: false })
    .raw()
    .toBuffer();
  const appTime = await describe('app (chromium)', app.out, app.times, exact);
  const sharpTime = await describe(`sharp ${sharp.versions.sharp}`, reference.out, reference.times, exact);
  // BENCH_KEEP=folder keeps the input and both outputs for a look.
  const keep = process.env.BENCH_KEEP;
  if (keep) {
    fs.mkdirSync(keep, { recursive: true });
    fs.writeFileSync(path.join(keep, 'input.jpg'), photo);
    fs.writeFileSync(path.join(keep, 'app.jpg'), app.out);
    fs.writeFileSync(path.join(keep, 'sharp.jpg'), reference.out);
  }
  console.log(`size_vs_sharp ${(app.out.length / reference.out.length).toFixed(3)}`);
  console.log(`ratio_vs_sharp ${(appTime / sharpTime).toFixed(1)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
