// Measures what the page draws, on its pixels: the contrast of every visible
// text, icon and field outline against what is behind it, and the texts that
// an ellipsis cuts short. axe reads the styles; this reads the screenshot, so
// it sees icons, colours over images and dialogs through their backdrop.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

export const TEXT_MINIMUM = 4.5;
export const ICON_MINIMUM = 3;

type Kind = 'text' | 'icon' | 'outline';

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Mark {
  kind: Kind;
  name: string;
  box: Box;
}

interface Scan {
  marks: Mark[];
  /** Texts held to one line (or a few) whose content runs past the ellipsis. */
  cut: { name: string; text: string }[];
}

export interface Reading {
  kind: Kind;
  name: string;
  box: Box;
  ratio: number;
  foreground: string;
  background: string;
}

const INK = 'data-ink';
const INK_OFF = 'ink-off';

/**
 * Marks what is to be measured, in the page. A text is an element with text
 * of its own (or a field's value); an icon is a glyph of an icon font or a
 * small svg; an outline is a text field's border or underline. Only what is
 * on top where it stands counts: what a dialog's backdrop or the drawer's
 * shade covers is not what the driver reads.
 */
function scanPage({ ink, inkOff }: { ink: string; inkOff: string }): Scan {
  if (!document.getElementById(inkOff)) {
    const sheet = document.createElement('style');
    sheet.id = inkOff;
    sheet.textContent =
      `html.${inkOff} [${ink}] { color: transparent !important; -webkit-text-fill-color: transparent !important; ` +
      `text-shadow: none !important; caret-color: transparent !important; }\n` +
      `html.${inkOff} [${ink}]::placeholder { color: transparent !important; }\n` +
      `html.${inkOff} svg[${ink}] { visibility: hidden !important; }`;
    document.head.appendChild(sheet);
  }
  document.querySelectorAll(`[${ink}]`).forEach((el) => el.removeAttribute(ink));

  const view = { x: 0, y: 0, w: window.innerWidth, h: window.innerHeight };
  const clip = (a: Box, b: Box): Box => {
    const x = Math.max(a.x, b.x);
    const y = Math.max(a.y, b.y);
    return { x, y, w: Math.min(a.x + a.w, b.x + b.w) - x, h: Math.min(a.y + a.h, b.y + b.h) - y };
  };
  // The part of the element that is not scrolled or clipped away.
  const visibleBox = (el: Element): Box | null => {
    const r = el.getBoundingClientRect();
    let box = clip({ x: r.left, y: r.top, w: r.width, h: r.height }, view);
    for (let p = el.parentElement; p && box.w > 0 && box.h > 0; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const pr = p.getBoundingClientRect();
        box = clip(box, { x: pr.left, y: pr.top, w: pr.width, h: pr.height });
      }
    }
    // A line scrolled half out of view is not one to read.
    return box.w >= 2 && box.h >= Math.min(r.height * 0.75, 24) ? box : null;
  };
  // A text's own glyphs, not its element's box: a label's box may reach over its neighbours.
  const inkBox = (el: Element): Box | null => {
    const whole = visibleBox(el);
    const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
    if (whole === null || texts.length === 0) return whole;
    const range = document.createRange();
    range.setStartBefore(texts[0]!);
    range.setEndAfter(texts[texts.length - 1]!);
    const r = range.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return whole;
    const glyphs = clip({ x: r.left, y: r.top, w: r.width, h: r.height }, whole);
    return glyphs.w > 0 && glyphs.h > 0 ? glyphs : null;
  };
  const onTop = (el: Element, box: Box): boolean => {
    const hit = document.elementFromPoint(box.x + box.w / 2, box.y + box.h / 2);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const hidden = (el: Element): boolean => {
    const style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden';
  };
  const nameOf = (el: Element, detail: string): string => {
    // Paper's own parts of a field are named after the field.
    const own = el.getAttribute('data-testid');
    const owner = (own?.startsWith('text-input-') ? el.parentElement : el)?.closest(
      '[data-testid]:not([data-testid^="text-input-"])',
    );
    const id = owner?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
    return detail === '' ? id : `${id} "${detail.slice(0, 40)}"`;
  };
  const ownText = (el: Element): string =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();

  // A snack bar lets taps through to what it covers, and fades in and out over it.
  const snackBars = Array.from(document.querySelectorAll('[data-testid^="snackbar."]'));
  const underSnackBar = (el: Element, box: Box) =>
    snackBars.some((bar) => {
      if (bar.contains(el)) return false;
      const r = bar.getBoundingClientRect();
      const both = clip(box, { x: r.left, y: r.top, w: r.width, h: r.height });
      return both.w > 0 && both.h > 0;
    });

  const marks: Mark[] = [];
  const cut: Scan['cut'] = [];
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    const testID = el.getAttribute('data-testid');
    let kind: Kind | null = null;
    let detail = '';
    if (tag === 'svg') {
      const r = el.getBoundingClientRect();
      // Icons only: a signature pad or a drawing is no icon.
      if (r.width <= 64 && r.height <= 64 && !el.parentElement?.closest('svg')) {
        kind = 'icon';
        detail = el.getAttribute('aria-label') ?? '';
      }
    } else if (testID === 'text-input-outline' || testID === 'text-input-underline') {
      kind = 'outline';
    } else if (tag === 'input' || tag === 'textarea') {
      const field = el as HTMLInputElement;
      if (field.type !== 'hidden' && (field.value !== '' || field.placeholder !== '')) {
        kind = 'text';
        detail = field.value || field.placeholder;
      }
    } else {
      const text = ownText(el);
      if (text !== '') {
        kind = /material|ionicons|feather|fontawesome/i.test(getComputedStyle(el).fontFamily) ? 'icon' : 'text';
        detail = kind === 'icon' ? '' : text;
      }
    }
    if (kind === null || hidden(el)) continue;
    const box = inkBox(el);
    if (box === null || !onTop(el, box) || underSnackBar(el, box)) continue;
    if (kind !== 'outline') el.setAttribute(ink, '');
    marks.push({ kind, name: nameOf(el, detail), box });
  }
  // A text held to a line limit whose content runs on past it (the text may be a child's).
  for (const el of Array.from(document.body.querySelectorAll('div, span'))) {
    const style = getComputedStyle(el);
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    if (style.textOverflow !== 'ellipsis' && !clamped) continue;
    const text = (el.textContent ?? '').trim();
    if (text === '' || hidden(el)) continue;
    const over = clamped ? el.scrollHeight > el.clientHeight + 1 : el.scrollWidth > el.clientWidth + 1;
    const box = over ? visibleBox(el) : null;
    if (box !== null && onTop(el, box)) cut.push({ name: nameOf(el, ''), text });
  }
  return { marks, cut };
}

const shoot = (page: Page) => page.screenshot({ mask: [page.locator('canvas')], maskColor: '#808080' });

/** A screenshot once two in a row are alike: fades and slides are over. Animations on a canvas are masked. */
async function steadyShot(page: Page): Promise<Buffer> {
  let last = await shoot(page);
  for (let tries = 0; tries < 100; tries++) {
    const next = await shoot(page);
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen never held still for two screenshots in a row');
}

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  scale: number;
}

async function pixels(png: Buffer, cssWidth: number): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale: info.width / cssWidth };
}

function luminance(r: number, g: number, b: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratioOf(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const hex = (p: Pixels, i: number) =>
  '#' +
  [0, 1, 2]
    .map((c) => p.data[i + c]!.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

function at(p: Pixels, x: number, y: number): number {
  const cx = Math.min(Math.max(Math.round(x * p.scale), 0), p.width - 1);
  const cy = Math.min(Math.max(Math.round(y * p.scale), 0), p.height - 1);
  return (cy * p.width + cx) * 3;
}

const lum = (p: Pixels, i: number) => luminance(p.data[i]!, p.data[i + 1]!, p.data[i + 2]!);

/**
 * A text or an icon: its ink is where the two shots differ (drawn, and with
 * its colour taken away); each such pixel is compared with what was behind it,
 * and the figure is the 95th percentile, the colour of the strokes' cores
 * rather than of their smoothed edges.
 */
function readInk(mark: Mark, drawn: Pixels, behind: Pixels): Reading | null {
  const s = drawn.scale;
  const x0 = Math.floor(mark.box.x * s);
  const y0 = Math.floor(mark.box.y * s);
  const x1 = Math.min(Math.ceil((mark.box.x + mark.box.w) * s), drawn.width);
  const y1 = Math.min(Math.ceil((mark.box.y + mark.box.h) * s), drawn.height);
  const found: { ratio: number; i: number }[] = [];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * drawn.width + x) * 3;
      const d = drawn.data;
      const b = behind.data;
      if (Math.abs(d[i]! - b[i]!) + Math.abs(d[i + 1]! - b[i + 1]!) + Math.abs(d[i + 2]! - b[i + 2]!) < 24) continue;
      found.push({ ratio: ratioOf(lum(drawn, i), lum(behind, i)), i });
    }
  }
  if (found.length < 4) return null;
  found.sort((a, b) => a.ratio - b.ratio);
  const pick = found[Math.floor((found.length - 1) * 0.95)]!;
  return {
    kind: mark.kind,
    name: mark.name,
    box: mark.box,
    ratio: pick.ratio,
    foreground: hex(drawn, pick.i),
    background: hex(behind, pick.i),
  };
}

/**
 * A field's border, read across the middle of its left edge (the top edge
 * holds the label), or across an underline: its most distinct pixel against
 * the colour just outside, or the field's own fill against that colour where
 * the fill sets the field apart.
 */
function readOutline(mark: Mark, drawn: Pixels): Reading | null {
  const { x, y, w, h } = mark.box;
  const underline = h < 4;
  if (w < 8 || (!underline && x < 3)) return null;
  const outside = underline ? at(drawn, x + w / 2, y + h + 3) : at(drawn, x - 3, y + h / 2);
  const inside = underline ? at(drawn, x + w / 2, y - 4) : at(drawn, x + 5, y + h / 2);
  const outer = lum(drawn, outside);
  let edge = outside;
  let border = 1;
  const step = 1 / drawn.scale;
  for (let d = -step; d <= 2; d += step) {
    const i = underline ? at(drawn, x + w / 2, y + d) : at(drawn, x + d, y + h / 2);
    const ratio = ratioOf(lum(drawn, i), outer);
    if (ratio > border) [border, edge] = [ratio, i];
  }
  const fill = ratioOf(lum(drawn, inside), outer);
  return {
    kind: 'outline',
    name: mark.name,
    box: mark.box,
    ratio: Math.max(border, fill),
    foreground: hex(drawn, border >= fill ? edge : inside),
    background: hex(drawn, outside),
  };
}

export interface Inspection {
  readings: Reading[];
  /** Readings under their figure: 4.5 for a text, 3 for an icon or an outline. */
  faults: string[];
  cut: Scan['cut'];
  /** The screenshot measured. */
  shot: Buffer;
}

const minimum = (kind: Kind) => (kind === 'text' ? TEXT_MINIMUM : ICON_MINIMUM);

/** Measures what the window shows now. */
export async function inspect(page: Page): Promise<Inspection> {
  // The places are read once the screen is still, and count only if it has stayed so.
  let scan: Scan;
  let shot: Buffer;
  for (;;) {
    const still = await steadyShot(page);
    scan = await page.evaluate(scanPage, { ink: INK, inkOff: INK_OFF });
    shot = await shoot(page);
    if (shot.equals(still)) break;
  }
  const cssWidth = await page.evaluate(() => window.innerWidth);
  const drawn = await pixels(shot, cssWidth);
  await page.evaluate((off) => document.documentElement.classList.add(off), INK_OFF);
  let behind: Pixels;
  try {
    behind = await pixels(await shoot(page), cssWidth);
  } finally {
    await page.evaluate((off) => document.documentElement.classList.remove(off), INK_OFF);
  }
  const readings = scan.marks
    .map((mark) => (mark.kind === 'outline' ? readOutline(mark, drawn) : readInk(mark, drawn, behind)))
    .filter((r): r is Reading => r !== null);
  const faults = readings
    .filter((r) => r.ratio < minimum(r.kind))
    .map(
      (r) =>
        `${r.kind} ${r.name}: ${r.ratio.toFixed(2)}:1 (${r.foreground} on ${r.background}) ` +
        `at ${Math.round(r.box.x)},${Math.round(r.box.y)}`,
    );
  return { readings, faults, cut: scan.cut, shot };
}
