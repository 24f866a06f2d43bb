// Whether bytes that start like a JPEG, PNG, WebP, HEIC or PDF file really are one: the structure as a whole,
// nothing after its end, a decodable image of sane size, a PDF that runs nothing. Each check answers why not,
// as a phrase that completes "… is not a valid JPEG file: …", or null.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { FileKind } from './uploads.ts';

/** Larger images are refused before they are decoded: 50 MP is beyond any phone camera's photo. */
export const MAX_IMAGE_PIXELS = 50_000_000;

const BROKEN = 'its structure is broken';
const TRAILING = 'it has data after the end of the image';
const pixelsProblem = (pixels: number) =>
  `it has ${pixels.toLocaleString('en-US')} pixels, more than the ${MAX_IMAGE_PIXELS.toLocaleString('en-US')} accepted`;

// ---- JPEG

/** Where the JPEG that starts at `start` ends (just past its end-of-image marker), or -1 when it is broken. */
export function jpegEnd(b: Buffer, start = 0): number {
  if (b[start] !== 0xff || b[start + 1] !== 0xd8) return -1;
  let i = start + 2;
  while (i + 1 < b.length) {
    if (b[i] !== 0xff) return -1;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (i + 4 > b.length) return -1;
    const length = b.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > b.length) return -1;
    i += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      for (;;) {
        i = b.indexOf(0xff, i);
        if (i === -1 || i + 1 >= b.length) return -1;
        const next = b[i + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
        else if (next === 0xff) i += 1;
        else break;
      }
    }
  }
  return -1;
}

/**
 * What phones put after a photo is allowed: zero padding, further JPEGs (the previews of the multi-picture
 * format) and an ISO media file (the video of a motion photo). Anything else is not part of an image.
 */
function jpegTrailerProblem(b: Buffer, from: number): string | null {
  let i = from;
  while (i < b.length) {
    if (b[i] === 0xff && b[i + 1] === 0xd8) {
      const end = jpegEnd(b, i);
      if (end === -1) return TRAILING;
      i = end;
    } else if (b.toString('latin1', i + 4, i + 8) === 'ftyp') {
      return boxes(b, i, b.length) ? null : TRAILING;
    } else if (b[i] === 0) {
      i++;
    } else {
      return TRAILING;
    }
  }
  return null;
}

function jpegStructureProblem(b: Buffer): string | null {
  const end = jpegEnd(b);
  if (end === -1) return BROKEN;
  return jpegTrailerProblem(b, end);
}

// ---- PNG

function pngStructureProblem(b: Buffer): string | null {
  let i = 8;
  let first = true;
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    const next = i + 12 + length;
    if (length > 0x7fffffff || next > b.length) return BROKEN;
    if (first && type !== 'IHDR') return BROKEN;
    first = false;
    if (type === 'IEND') return next === b.length ? null : TRAILING;
    i = next;
  }
  return BROKEN;
}

// ---- WebP

function webpStructureProblem(b: Buffer): string | null {
  if (b.length < 20) return BROKEN;
  const end = 8 + b.readUInt32LE(4);
  // At least "WEBP" and one chunk's header, and no more than there is.
  if (end < 20 || end > b.length) return BROKEN;
  // Chunks are padded to an even size, so may the file be.
  if (b.length > end + (end % 2)) return TRAILING;
  let i = 12;
  while (i < end) {
    if (i + 8 > end) return BROKEN;
    const size = b.readUInt32LE(i + 4);
    i += 8 + size + (size % 2);
  }
  return i === end || i === end + 1 ? null : BROKEN;
}

// ---- Images sharp reads

const SHARP_FORMAT: Partial<Record<FileKind, string>> = { jpeg: 'jpeg', png: 'png', webp: 'webp' };
const STRUCTURE: Partial<Record<FileKind, (b: Buffer) => string | null>> = {
  jpeg: jpegStructureProblem,
  png: pngStructureProblem,
  webp: webpStructureProblem,
};
// Rows decoded to prove the pixel data is real; the whole image would cost up to 50 MP for nothing more.
const PROOF_ROWS = 8;

async function imageProblem(kind: FileKind, b: Buffer): Promise<string | null> {
  const structure = STRUCTURE[kind]!(b);
  if (structure) return structure;
  const options = { failOn: 'error' as const, limitInputPixels: MAX_IMAGE_PIXELS, sequentialRead: true };
  let width: number;
  let height: number;
  try {
    // The header alone: size and format, nothing decoded yet.
    const meta = await sharp(b, { ...options, limitInputPixels: false }).metadata();
    if (meta.format !== SHARP_FORMAT[kind] || !meta.width || !meta.height) return 'it does not decode as one';
    width = meta.width;
    height = meta.pageHeight ?? meta.height;
    const pixels = width * height * (meta.pages ?? 1);
    if (pixels > MAX_IMAGE_PIXELS) return pixelsProblem(pixels);
  } catch {
    return 'it does not decode as one';
  }
  try {
    await sharp(b, options)
      .extract({ left: 0, top: 0, width, height: Math.min(PROOF_ROWS, height) })
      .raw()
      .toBuffer();
  } catch {
    return 'its image data does not decode';
  }
  return null;
}

// ---- HEIC (ISO base media boxes; the codec itself is not ours to decode)

interface Box {
  type: string;
  /** Where the box's content starts (after its header) and where the box ends. */
  start: number;
  end: number;
}

/** The boxes that fill [from, to) exactly, or null when they do not. */
export function boxes(b: Buffer, from: number, to: number): Box[] | null {
  const out: Box[] = [];
  let i = from;
  while (i < to) {
    if (i + 8 > to) return null;
    let size = b.readUInt32BE(i);
    let header = 8;
    if (size === 1) {
      if (i + 16 > to) return null;
      size = Number(b.readBigUInt64BE(i + 8));
      header = 16;
    } else if (size === 0) {
      size = to - i;
    }
    if (size < header || i + size > to) return null;
    out.push({ type: b.toString('latin1', i + 4, i + 8), start: i + header, end: i + size });
    i += size;
  }
  return out;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function uint(b: Buffer, at: number, bytes: number): number {
  if (bytes === 0) return 0;
  if (bytes === 4) return b.readUInt32BE(at);
  if (bytes === 8) return Number(b.readBigUInt64BE(at));
  return -1;
}

/** Every extent the item locations name must lie inside the file (or inside the meta box's own data). */
function ilocProblem(b: Buffer, box: Box, idat: Box | undefined): string | null {
  let i = box.start;
  const version = b[i]!;
  i += 4;
  if (version > 2 || i + 2 > box.end) return BROKEN;
  const offsetSize = b[i]! >> 4;
  const lengthSize = b[i]! & 0xf;
  const baseSize = b[i + 1]! >> 4;
  const indexSize = version === 0 ? 0 : b[i + 1]! & 0xf;
  i += 2;
  const sizes = [offsetSize, lengthSize, baseSize, indexSize];
  if (sizes.some((s) => s !== 0 && s !== 4 && s !== 8)) return BROKEN;
  const idBytes = version === 2 ? 4 : 2;
  const need = (n: number) => i + n <= box.end;
  if (!need(idBytes)) return BROKEN;
  const count = version === 2 ? b.readUInt32BE(i) : b.readUInt16BE(i);
  i += idBytes;
  for (let item = 0; item < count; item++) {
    if (!need(idBytes + (version === 0 ? 0 : 2) + 2 + baseSize + 2)) return BROKEN;
    i += idBytes;
    const method = version === 0 ? 0 : b.readUInt16BE(i) & 0xf;
    if (version !== 0) i += 2;
    i += 2; // data reference index
    const base = uint(b, i, baseSize);
    i += baseSize;
    const extents = b.readUInt16BE(i);
    i += 2;
    for (let e = 0; e < extents; e++) {
      if (!need(indexSize + offsetSize + lengthSize)) return BROKEN;
      i += indexSize;
      const offset = base + uint(b, i, offsetSize);
      i += offsetSize;
      const length = uint(b, i, lengthSize);
      i += lengthSize;
      const room = method === 0 ? b.length : method === 1 ? (idat ? idat.end - idat.start : 0) : Infinity;
      if (method > 2 || offset + length > room) return BROKEN;
    }
  }
  return null;
}

function heicProblem(b: Buffer): string | null {
  const top = boxes(b, 0, b.length);
  if (!top) return BROKEN;
  const ftyp = top[0];
  if (ftyp?.type !== 'ftyp' || ftyp.end - ftyp.start < 8) return BROKEN;
  const brands = [b.toString('latin1', ftyp.start, ftyp.start + 4)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(b.toString('latin1', at, at + 4));
  if (!brands.some((brand) => HEIF_BRANDS.has(brand))) return BROKEN;
  const meta = top.find((x) => x.type === 'meta');
  const inMeta = meta && boxes(b, meta.start + 4, meta.end); // meta is a full box: version and flags first
  if (!inMeta) return BROKEN;
  const child = (type: string) => inMeta.find((x) => x.type === type);
  const hdlr = child('hdlr');
  if (!hdlr || hdlr.end - hdlr.start < 12 || b.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'pict') {
    return BROKEN;
  }
  const iloc = child('iloc');
  const iprp = child('iprp');
  if (!child('pitm') || !child('iinf') || !iloc || !iprp) return BROKEN;
  const location = ilocProblem(b, iloc, child('idat'));
  if (location) return location;
  const ipco = boxes(b, iprp.start, iprp.end)?.find((x) => x.type === 'ipco');
  const properties = ipco && boxes(b, ipco.start, ipco.end);
  if (!properties) return BROKEN;
  // Image spatial extents: a grid's names the whole picture, so the largest is the one to limit.
  let pixels = 0;
  for (const ispe of properties.filter((x) => x.type === 'ispe')) {
    if (ispe.end - ispe.start < 12) return BROKEN;
    pixels = Math.max(pixels, b.readUInt32BE(ispe.start + 4) * b.readUInt32BE(ispe.start + 8));
  }
  if (pixels === 0) return BROKEN;
  return pixels > MAX_IMAGE_PIXELS ? pixelsProblem(pixels) : null;
}

// ---- PDF

const inflate = promisify(zlib.inflate);
// An object stream inflated past this is refused rather than read.
const MAX_INFLATED = 64 * 1024 * 1024;

const SCRIPT_NAMES = new Set(['JavaScript', 'JS', 'XFA']);
const OPEN_ACTION_NAMES = new Set(['OpenAction', 'AA']);
const LAUNCH_NAMES = new Set(['Launch']);

/** PDF names in `text`, with #xx escapes undone: "/J#61vaScript" is /JavaScript. */
function* names(text: string): Generator<string> {
  for (const m of text.matchAll(/\/([^\s/[\]()<>{}%]*)/g)) {
    yield m[1]!.replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}

function activeContentProblem(text: string): string | null {
  let opens = false;
  let launches = false;
  for (const name of names(text)) {
    if (SCRIPT_NAMES.has(name)) return 'it holds JavaScript';
    opens ||= OPEN_ACTION_NAMES.has(name);
    launches ||= LAUNCH_NAMES.has(name);
  }
  if (opens) return 'it has an action that runs when it is opened';
  return launches ? 'it has an action that starts a program' : null;
}

async function pdfProblem(b: Buffer): Promise<string | null> {
  const text = b.toString('latin1');
  if (!/^%PDF-\d\.\d/.test(text)) return 'it has no PDF header';
  // The file ends with "startxref <offset> %%EOF", blanks aside.
  const tail = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text.slice(-1024));
  if (!tail) return 'it has no trailer at its end';
  const offset = Number(tail[1]);
  if (offset >= text.length) return 'it has no cross-reference at the offset its trailer names';
  const section = text.slice(offset, text.length - tail[0].length);
  const table = /^\s*xref\b/.test(section);
  const stream = /^\s*\d+\s+\d+\s+obj\b/.test(section) && /\/Type\s*\/XRef\b/.test(section.slice(0, 4096));
  if (!table && !stream) return 'it has no cross-reference at the offset its trailer names';
  if (table ? !/\btrailer\s*<<[\s\S]*\/Root\b/.test(section) : !/\/Root\b/.test(section.slice(0, 4096))) {
    return 'it has no trailer naming its document';
  }

  // Names outside stream data, and inside object streams, which hold dictionaries too; other streams hold page
  // content, pictures and fonts, whose bytes can spell anything.
  let from = 0;
  const streamStart = /\bstream(\r\n|\n|\r)/g;
  for (let m = streamStart.exec(text); m; m = streamStart.exec(text)) {
    const dictionary = text.slice(from, m.index);
    const problem = activeContentProblem(dictionary);
    if (problem) return problem;
    const dataStart = m.index + m[0].length;
    const dataEnd = text.indexOf('endstream', dataStart);
    if (dataEnd === -1) return BROKEN;
    const ownDictionary = dictionary.slice(Math.max(0, dictionary.lastIndexOf('obj')));
    if (/\/Type\s*\/ObjStm\b/.test(ownDictionary)) {
      const filters = [...ownDictionary.matchAll(/\/Filter\s*(\[[^\]]*\]|\/\w+)/g)].map((f) => f[1]!);
      const flate = filters.length === 1 && /^(\/FlateDecode|\[\s*\/FlateDecode\s*\])$/.test(filters[0]!);
      if (filters.length > 0 && !flate) return 'it holds an object stream that cannot be read';
      let objects: Buffer;
      try {
        const data = b.subarray(dataStart, dataEnd);
        objects = filters.length === 0 ? data : await inflate(data, { maxOutputLength: MAX_INFLATED });
      } catch {
        // Encrypted or corrupt: either way its dictionaries cannot be checked.
        return 'it holds an object stream that cannot be read';
      }
      const inner = activeContentProblem(objects.toString('latin1'));
      if (inner) return inner;
    }
    from = dataEnd + 'endstream'.length;
    streamStart.lastIndex = from;
  }
  return activeContentProblem(text.slice(from));
}

/** Why the bytes are not a sound file of their kind, or null when they are. */
export async function fileProblem(kind: FileKind, bytes: Buffer): Promise<string | null> {
  if (kind === 'pdf') return pdfProblem(bytes);
  if (kind === 'heic') return heicProblem(bytes);
  return imageProblem(kind, bytes);
}
