// What the status-form browser tests share: photos made by the browser, the
// file chooser, a mouse-drawn signature, a send without a network, and
// reading what the backend stored.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { RunningBackend } from '../../scripts/backend_process.cjs';

export interface LogLine {
  status: string;
  notes: string;
  transact_with: string;
  driver: string;
  helper: string;
  datetime: string;
  attachments: { media_type: string; size?: number; sha256: string }[];
}

/** A JPEG drawn by the browser, with a pattern the encoder cannot wish away. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, '#1565C0');
      gradient.addColorStop(1, '#FFB300');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w!, h!);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h! / 6)}px sans-serif`;
      ctx.fillText('PHOTO', w! / 10, h! / 2);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

export async function attach(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('status.attach.gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/** A signature drawn with mouse moves across the pad. */
export async function drawSignature(page: Page) {
  const box = (await page.getByTestId('status.signature').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 70);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 20 + i * 12, box.y + 70 - Math.sin(i / 3) * 40);
  await page.mouse.up();
}

/**
 * The browser goes offline and the status form is sent: it answers
 * "Error: …". `open`, when given, is clicked once offline to open the form.
 */
export async function submitOffline(page: Page, context: BrowserContext, open?: Locator) {
  await context.setOffline(true);
  if (open) await open.click();
  await page.getByTestId('status.submit').click();
  await expect(page.getByText(/^Error: .+/)).toBeVisible();
}

/** After submitOffline: back online, the form can be sent again, and is. */
export async function retryOnline(page: Page, context: BrowserContext) {
  await context.setOffline(false);
  await expect(page.getByTestId('status.submit')).toBeEnabled();
  await page.getByTestId('status.submit').click();
}

/** Width and height from a JPEG's start-of-frame marker. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** The stored upload with this digest. */
export function storedFile(backend: RunningBackend, sha256: string): Buffer {
  const dir = path.join(path.dirname(backend.databasePath), 'uploads');
  for (const name of fs.readdirSync(dir)) {
    const bytes = fs.readFileSync(path.join(dir, name));
    if (createHash('sha256').update(bytes).digest('hex') === sha256) return bytes;
  }
  throw new Error(`no stored file ${sha256}`);
}

/** Decodes a PNG in the browser and counts its opaque and clear pixels. */
export async function pngPixels(page: Page, png: Buffer) {
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let opaque = 0;
    let clear = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) opaque++;
      else clear++;
    }
    return { width: bitmap.width, height: bitmap.height, opaque, clear };
  }, png.toString('base64'));
}
