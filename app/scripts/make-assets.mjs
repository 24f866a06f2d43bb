#!/usr/bin/env node
// Developer tool: draws the app's artwork and writes it into app/assets.
//
//   node app/scripts/make-assets.mjs
//
// The generated files are committed; this script is not part of the build or
// of CI. It uses only Node built-ins: shapes are rasterised here with
// anti-aliasing, PNG and baseline JPEG are encoded here, the SVG icons and the
// Lottie animations are written out as text.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const here = dirname(fileURLToPath(import.meta.url));
const ASSETS = join(here, '..', 'assets');

export const BRAND_RED = '#DE0808';

// ---------------------------------------------------------------------------
// Colours

export function parseColor(c) {
  if (Array.isArray(c)) return c.length === 4 ? c : [...c, 1];
  let h = c.replace('#', '');
  if (h.length === 3) h = h.split('').map((x) => x + x).join('');
  const n = parseInt(h.slice(0, 6), 16);
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

// ---------------------------------------------------------------------------
// Geometry: every shape is a list of closed polygons (arrays of [x, y]).

export const rect = (x, y, w, h) => [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];

export function ellipse(cx, cy, rx, ry = rx, n = 0) {
  const steps = n || Math.max(48, Math.min(720, Math.ceil(Math.max(rx, ry) * 2.5)));
  const pts = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    pts.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return pts;
}

export function rrect(x, y, w, h, r) {
  const rs = (Array.isArray(r) ? r : [r, r, r, r]).map((v) => Math.max(0, Math.min(v, w / 2, h / 2)));
  const corners = [
    [x + rs[0], y + rs[0], rs[0], Math.PI, Math.PI * 1.5],
    [x + w - rs[1], y + rs[1], rs[1], Math.PI * 1.5, Math.PI * 2],
    [x + w - rs[2], y + h - rs[2], rs[2], 0, Math.PI * 0.5],
    [x + rs[3], y + h - rs[3], rs[3], Math.PI * 0.5, Math.PI],
  ];
  const pts = [];
  for (const [cx, cy, rr, a0, a1] of corners) {
    const n = rr > 0 ? Math.max(6, Math.ceil(rr * 1.5)) : 0;
    if (n === 0) {
      pts.push([cx, cy]);
      continue;
    }
    for (let i = 0; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n;
      pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
    }
  }
  return pts;
}

// A small path builder (absolute coordinates) producing polygons.
export class Path {
  constructor() {
    this.polys = [];
    this.cur = null;
  }
  last() {
    return this.cur[this.cur.length - 1];
  }
  M(x, y) {
    this.cur = [[x, y]];
    this.polys.push(this.cur);
    return this;
  }
  L(x, y) {
    this.cur.push([x, y]);
    return this;
  }
  Q(cx, cy, x, y, n = 24) {
    const [x0, y0] = this.last();
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.cur.push([u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y]);
    }
    return this;
  }
  C(ax, ay, bx, by, x, y, n = 32) {
    const [x0, y0] = this.last();
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.cur.push([
        u * u * u * x0 + 3 * u * u * t * ax + 3 * u * t * t * bx + t * t * t * x,
        u * u * u * y0 + 3 * u * u * t * ay + 3 * u * t * t * by + t * t * t * y,
      ]);
    }
    return this;
  }
  get() {
    return this.polys.filter((p) => p.length > 2);
  }
}

export function mapPolys(polys, f) {
  return polys.map((p) => p.map(f));
}

function signedArea(p) {
  let a = 0;
  for (let i = 0; i < p.length; i++) {
    const [x0, y0] = p[i];
    const [x1, y1] = p[(i + 1) % p.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

const positive = (p) => (signedArea(p) < 0 ? [...p].reverse() : p);

// Thick polyline as a union of quads and round joins (fill with nonzero).
export function strokeLine(pts, width, { cap = 'round', closed = false } = {}) {
  const r = width / 2;
  const out = [];
  const segs = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < segs; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % pts.length];
    const len = Math.hypot(bx - ax, by - ay);
    if (len < 1e-9) continue;
    const nx = (-(by - ay) / len) * r;
    const ny = ((bx - ax) / len) * r;
    out.push(positive([[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]]));
  }
  for (let i = 0; i < pts.length; i++) {
    const end = !closed && (i === 0 || i === pts.length - 1);
    if (end && cap !== 'round') continue;
    out.push(positive(ellipse(pts[i][0], pts[i][1], r, r, Math.max(16, Math.ceil(r * 3)))));
  }
  return out;
}

// ---------------------------------------------------------------------------
// Raster canvas: premultiplied RGBA floats, analytic horizontal coverage with
// 16 sub-scanlines per pixel row.

const SUB = 16;

export class Canvas {
  constructor(w, h, bg = null) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
    if (bg) this.fill([rect(0, 0, w, h)], bg);
  }

  coverage(polys, rule = 'nonzero') {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const edges = [];
    for (const p of polys) {
      for (let i = 0; i < p.length; i++) {
        const [x0, y0] = p[i];
        const [x1, y1] = p[(i + 1) % p.length];
        minX = Math.min(minX, x0);
        maxX = Math.max(maxX, x0);
        minY = Math.min(minY, y0);
        maxY = Math.max(maxY, y0);
        if (y0 === y1) continue;
        const dir = y1 > y0 ? 1 : -1;
        const ya = Math.min(y0, y1);
        const yb = Math.max(y0, y1);
        const xa = y0 < y1 ? x0 : x1;
        edges.push({ ya, yb, xa, k: (x1 - x0) / (y1 - y0), dir });
      }
    }
    const x0 = Math.max(0, Math.floor(minX));
    const x1 = Math.min(this.w, Math.ceil(maxX));
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.h, Math.ceil(maxY));
    if (x1 <= x0 || y1 <= y0) return null;
    const cw = x1 - x0;
    const ch = y1 - y0;
    const cov = new Float32Array(cw * ch);
    edges.sort((a, b) => a.ya - b.ya);
    const inside = rule === 'evenodd' ? (n) => (n & 1) !== 0 : (n) => n !== 0;
    const wgt = 1 / SUB;
    let active = [];
    let next = 0;
    const xs = [];
    for (let y = y0; y < y1; y++) {
      const row = (y - y0) * cw;
      for (let s = 0; s < SUB; s++) {
        const sy = y + (s + 0.5) / SUB;
        while (next < edges.length && edges[next].ya <= sy) active.push(edges[next++]);
        active = active.filter((e) => e.yb > sy);
        xs.length = 0;
        for (const e of active) if (e.ya <= sy) xs.push([e.xa + (sy - e.ya) * e.k, e.dir]);
        if (xs.length < 2) continue;
        xs.sort((a, b) => a[0] - b[0]);
        let wind = 0;
        let start = 0;
        for (const [x, d] of xs) {
          const was = inside(wind);
          wind += d;
          const now = inside(wind);
          if (!was && now) start = x;
          else if (was && !now) {
            let a = Math.max(start, x0) - x0;
            let b = Math.min(x, x1) - x0;
            if (b <= a) continue;
            const ia = Math.floor(a);
            const ib = Math.floor(b);
            if (ia === ib) cov[row + ia] += (b - a) * wgt;
            else {
              cov[row + ia] += (ia + 1 - a) * wgt;
              for (let i = ia + 1; i < ib; i++) cov[row + i] += wgt;
              if (ib < cw) cov[row + ib] += (b - ib) * wgt;
            }
          }
        }
      }
    }
    return { x0, y0, cw, ch, cov };
  }

  fill(polys, color, { rule = 'nonzero', opacity = 1, clip = null } = {}) {
    const c = this.coverage(polys, rule);
    if (!c) return;
    const [r, g, b, a0] = parseColor(color);
    const alpha = a0 * opacity;
    const { x0, y0, cw, ch, cov } = c;
    const px = this.px;
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        let a = Math.min(1, cov[y * cw + x]) * alpha;
        if (a <= 0) continue;
        const idx = (y + y0) * this.w + (x + x0);
        if (clip) a *= clip[idx];
        const o = idx * 4;
        const k = 1 - a;
        px[o] = px[o] * k + r * a;
        px[o + 1] = px[o + 1] * k + g * a;
        px[o + 2] = px[o + 2] * k + b * a;
        px[o + 3] = px[o + 3] * k + a;
      }
    }
  }

  // Full-canvas coverage mask of a shape (0..1 per pixel).
  mask(polys, rule = 'nonzero') {
    const m = new Float32Array(this.w * this.h);
    const c = this.coverage(polys, rule);
    if (!c) return m;
    for (let y = 0; y < c.ch; y++)
      for (let x = 0; x < c.cw; x++) m[(y + c.y0) * this.w + x + c.x0] = Math.min(1, c.cov[y * c.cw + x]);
    return m;
  }

  clipTo(polys) {
    const m = this.mask(polys);
    for (let i = 0; i < m.length; i++) for (let j = 0; j < 4; j++) this.px[i * 4 + j] *= m[i];
  }

  // Straight (non-premultiplied) 8-bit RGBA.
  rgba() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      if (a <= 1e-6) continue;
      for (let j = 0; j < 3; j++) out[i * 4 + j] = Math.round(Math.min(1, this.px[i * 4 + j] / a) * 255);
      out[i * 4 + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// PNG encoder (8-bit RGB or RGBA, per-row adaptive filters).

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePNG(canvas) {
  const { w, h } = canvas;
  const src = canvas.rgba();
  let opaque = true;
  for (let i = 3; i < src.length; i += 4) if (src[i] !== 255) { opaque = false; break; }
  const bpp = opaque ? 3 : 4;
  const stride = w * bpp;
  const rows = [];
  let prev = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const line = new Uint8Array(stride);
    for (let x = 0; x < w; x++) for (let j = 0; j < bpp; j++) line[x * bpp + j] = src[(y * w + x) * 4 + j];
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = new Uint8Array(stride + 1);
      out[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const v = (line[i] - pred) & 255;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best);
    prev = line;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows.map((r) => Buffer.from(r))), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// Baseline JPEG encoder: YCbCr 4:2:0, Huffman tables built from the image's
// own symbol statistics (two passes).

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = (() => {
  const t = new Array(64).fill(99);
  const top = [
    [17, 18, 24, 47],
    [18, 21, 26, 66],
    [24, 26, 56, 99],
    [47, 66, 99, 99],
  ];
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) t[y * 8 + x] = top[y][x];
  return t;
})();

const ZIGZAG = (() => {
  const z = [];
  for (let s = 0; s < 15; s++) {
    const rows = [];
    for (let r = Math.max(0, s - 7); r <= Math.min(7, s); r++) rows.push(r);
    if (s % 2 === 0) rows.reverse();
    for (const r of rows) z.push(r * 8 + (s - r));
  }
  return z;
})();

function scaleQuant(base, quality) {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
  return t;
})();

function fdct(block) {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s / 2;
    }
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s / 2;
    }
  return out;
}

const bitLength = (v) => {
  let n = 0;
  v = Math.abs(v);
  while (v) {
    n++;
    v >>= 1;
  }
  return n;
};

// Code lengths limited to 16 bits (the procedure of the JPEG standard's annex K.2).
function buildHuffman(freq) {
  const f = Array.from(freq);
  f[256] = 1;
  const nodes = [];
  for (let s = 0; s <= 256; s++) if (f[s] > 0) nodes.push({ w: f[s], syms: [s] });
  const len = new Array(257).fill(0);
  if (nodes.length === 1) len[nodes[0].syms[0]] = 1;
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.w - b.w);
    const a = nodes.shift();
    const b = nodes.shift();
    for (const s of a.syms) len[s]++;
    for (const s of b.syms) len[s]++;
    nodes.push({ w: a.w + b.w, syms: a.syms.concat(b.syms) });
  }
  const maxLen = Math.max(...len);
  const bits = new Array(Math.max(33, maxLen + 1)).fill(0);
  for (let s = 0; s <= 256; s++) if (len[s]) bits[len[s]]++;
  for (let i = bits.length - 1; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1] += 1;
      bits[j + 1] += 2;
      bits[j] -= 1;
    }
  }
  let i = 16;
  while (bits[i] === 0) i--;
  bits[i] -= 1;
  const order = [];
  for (let s = 0; s < 256; s++) if (len[s]) order.push(s);
  order.sort((a, b) => len[a] - len[b] || a - b);
  const vals = order;
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let n = 0; n < bits[l]; n++) codes.set(vals[k++], [code++, l]);
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), vals, codes };
}

class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.n = 0;
  }
  write(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush() {
    while (this.n !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

export function encodeJPEG(canvas, quality = 75) {
  const { w, h } = canvas;
  const rgba = canvas.rgba();
  const qY = scaleQuant(LUMA_Q, quality);
  const qC = scaleQuant(CHROMA_Q, quality);
  const plane = (fn) => {
    const p = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) {
      const a = rgba[i * 4 + 3] / 255;
      const r = rgba[i * 4] * a + 255 * (1 - a);
      const g = rgba[i * 4 + 1] * a + 255 * (1 - a);
      const b = rgba[i * 4 + 2] * a + 255 * (1 - a);
      p[i] = fn(r, g, b);
    }
    return p;
  };
  const Y = plane((r, g, b) => 0.299 * r + 0.587 * g + 0.114 * b);
  const Cb = plane((r, g, b) => -0.168736 * r - 0.331264 * g + 0.5 * b + 128);
  const Cr = plane((r, g, b) => 0.5 * r - 0.418688 * g - 0.081312 * b + 128);
  const at = (p, x, y) => p[Math.min(h - 1, y) * w + Math.min(w - 1, x)];

  const quantBlock = (getter, q) => {
    const blk = new Float64Array(64);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) blk[y * 8 + x] = getter(x, y) - 128;
    const d = fdct(blk);
    return ZIGZAG.map((n) => Math.round(d[n] / q[n]));
  };

  // Pass 1: quantised blocks in scan order, tagged with their component.
  const blocks = [];
  const mw = Math.ceil(w / 16);
  const mh = Math.ceil(h / 16);
  for (let my = 0; my < mh; my++)
    for (let mx = 0; mx < mw; mx++) {
      for (const [bx, by] of [[0, 0], [8, 0], [0, 8], [8, 8]]) {
        const ox = mx * 16 + bx;
        const oy = my * 16 + by;
        blocks.push([0, quantBlock((x, y) => at(Y, ox + x, oy + y), qY)]);
      }
      for (const [ci, p] of [[1, Cb], [2, Cr]]) {
        const ox = mx * 16;
        const oy = my * 16;
        const sub = (x, y) =>
          (at(p, ox + 2 * x, oy + 2 * y) +
            at(p, ox + 2 * x + 1, oy + 2 * y) +
            at(p, ox + 2 * x, oy + 2 * y + 1) +
            at(p, ox + 2 * x + 1, oy + 2 * y + 1)) /
          4;
        blocks.push([ci, quantBlock(sub, qC)]);
      }
    }

  // Symbols per block.
  const symbolize = (emit) => {
    const pred = [0, 0, 0];
    for (const [ci, z] of blocks) {
      const t = ci === 0 ? 0 : 1;
      const diff = z[0] - pred[ci];
      pred[ci] = z[0];
      const dn = bitLength(diff);
      emit('dc', t, dn, diff, dn);
      let run = 0;
      let lastNz = 63;
      while (lastNz > 0 && z[lastNz] === 0) lastNz--;
      for (let k = 1; k <= lastNz; k++) {
        if (z[k] === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          emit('ac', t, 0xf0, 0, 0);
          run -= 16;
        }
        const n = bitLength(z[k]);
        emit('ac', t, (run << 4) | n, z[k], n);
        run = 0;
      }
      if (lastNz < 63) emit('ac', t, 0x00, 0, 0);
    }
  };
  const freq = { dc: [new Array(257).fill(0), new Array(257).fill(0)], ac: [new Array(257).fill(0), new Array(257).fill(0)] };
  symbolize((kind, t, sym) => freq[kind][t][sym]++);
  const tables = {
    dc: [buildHuffman(freq.dc[0]), buildHuffman(freq.dc[1])],
    ac: [buildHuffman(freq.ac[0]), buildHuffman(freq.ac[1])],
  };

  // Pass 2: entropy coding.
  const bw = new BitWriter();
  symbolize((kind, t, sym, value, n) => {
    const [code, len] = tables[kind][t].codes.get(sym);
    bw.write(code, len);
    if (n) bw.write(value < 0 ? value + (1 << n) - 1 : value, n);
  });
  const scan = bw.flush();

  const seg = (marker, body) => {
    const head = Buffer.alloc(4);
    head[0] = 0xff;
    head[1] = marker;
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, Buffer.from(body)]);
  };
  const app0 = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const dqt = [0, ...ZIGZAG.map((n) => qY[n]), 1, ...ZIGZAG.map((n) => qC[n])];
  const sof = [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const dht = [];
  for (const [cls, kind] of [[0, 'dc'], [1, 'ac']])
    for (const t of [0, 1]) dht.push((cls << 4) | t, ...tables[kind][t].bits, ...tables[kind][t].vals);
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, app0),
    seg(0xdb, dqt),
    seg(0xc0, sof),
    seg(0xc4, dht),
    seg(0xda, sos),
    scan,
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------------------
// Drawings

// Side view of a box truck facing right, in its own units: about 94 wide,
// 0..55.5 high (wheels included). `T` maps unit points to pixels.
function drawTruck(c, T, fg, bg, { speedLines = false, road = false } = {}) {
  const P = (polys) => mapPolys(polys, T);
  c.fill(P([rrect(0, 0, 60, 40, 4)]), fg);
  const cab = new Path()
    .M(63, 12)
    .Q(63, 10, 65, 10)
    .L(79.5, 10)
    .Q(82, 10, 83.4, 12)
    .L(89, 21)
    .L(91.8, 22.4)
    .Q(94, 23.6, 94, 26)
    .L(94, 42)
    .Q(94, 44, 92, 44)
    .L(63, 44)
    .get();
  c.fill(P(cab), fg);
  c.fill(P([rect(2, 39, 62, 5)]), fg);
  c.fill(P(new Path().M(67.5, 14).L(79, 14).L(84.2, 21.5).Q(84.6, 22.2, 83.8, 22.2).L(67.5, 22.2).get()), bg);
  for (const cx of [18, 78]) {
    c.fill(P([ellipse(cx, 46, 12.5, 12.5, 160)]), bg);
    c.fill(P([ellipse(cx, 46, 9.5, 9.5, 160)]), fg);
    c.fill(P([ellipse(cx, 46, 3.6, 3.6, 96)]), bg);
  }
  if (speedLines) c.fill(P([rrect(-22, 8, 15, 4.5, 2.25), rrect(-30, 18, 23, 4.5, 2.25), rrect(-19, 28, 12, 4.5, 2.25)]), fg);
  if (road) c.fill(P([rrect(-6, 59, 30, 3.5, 1.75), rrect(30, 59, 34, 3.5, 1.75), rrect(70, 59, 30, 3.5, 1.75)]), fg);
}

// Red rounded emblem with a white truck on it, `size` px square at (x, y).
function drawEmblem(c, x, y, size) {
  c.fill([rrect(x, y, size, size, size * 0.24)], BRAND_RED);
  const s = (size * 0.7) / 106;
  const cx = x + size / 2;
  const cy = y + size / 2;
  drawTruck(c, ([u, v]) => [cx + (u - 47) * s, cy + (v - 31) * s], '#FFFFFF', BRAND_RED, { road: true });
}

function makeLogo() {
  const c = new Canvas(240, 240);
  drawEmblem(c, 20, 20, 200);
  return c;
}

function makeIcon() {
  const c = new Canvas(1024, 1024, BRAND_RED);
  const s = 4.4;
  drawTruck(c, ([u, v]) => [512 + (u - 35) * s, 512 + (v - 31) * s], '#FFFFFF', BRAND_RED, { speedLines: true, road: true });
  return c;
}

function makeSplash() {
  const c = new Canvas(1024, 1024, '#FFFFFF');
  drawEmblem(c, 312, 312, 400);
  return c;
}

function makeFavicon() {
  const c = new Canvas(48, 48);
  drawEmblem(c, 1, 1, 46);
  return c;
}

function makeAvatar() {
  const c = new Canvas(256, 256);
  const skin = '#F2C094';
  const skinShade = '#E0A474';
  const hair = '#5B3A26';
  c.fill([rect(0, 0, 256, 256)], '#DCE8F2');
  c.fill([ellipse(128, 300, 150, 120)], '#CCDDEB');
  // shoulders and shirt
  c.fill(new Path().M(24, 262).C(28, 214, 70, 192, 128, 192).C(186, 192, 228, 214, 232, 262).get(), '#2F4760');
  c.fill([rrect(109, 146, 38, 56, 12)], skinShade);
  c.fill([[[108, 190], [148, 190], [128, 216]]], skinShade);
  c.fill([[[102, 186], [128, 215], [117, 228], [94, 200]]], '#F3F5F8');
  c.fill([[[154, 186], [128, 215], [139, 228], [162, 200]]], '#F3F5F8');
  c.fill([rrect(124, 226, 8, 30, 3)], '#24394F');
  // ears
  for (const ex of [85, 171]) {
    c.fill([ellipse(ex, 128, 9, 13)], '#EDB386');
    c.fill([ellipse(ex, 129, 4, 7)], '#DB9A6B');
  }
  // head
  c.fill(new Path().M(85, 114).C(85, 74, 171, 74, 171, 114).L(171, 130).C(171, 160, 150, 174, 128, 174).C(106, 174, 85, 160, 85, 130).get(), skin);
  // hair under the cap
  c.fill(new Path().M(84, 104).L(98, 104).L(97, 126).Q(91, 118, 85, 122).get(), hair);
  c.fill(new Path().M(172, 104).L(158, 104).L(159, 126).Q(165, 118, 171, 122).get(), hair);
  // cap crown, seam, button and badge
  c.fill(new Path().M(81, 110).C(79, 58, 177, 58, 175, 110).get(), BRAND_RED);
  const crown = c.mask(new Path().M(81, 110).C(79, 58, 177, 58, 175, 110).get());
  c.fill([rect(70, 50, 58, 60)], '#EF3A33', { opacity: 0.45, clip: crown });
  c.fill(strokeLine([[128, 74], [128, 108]], 2), '#B30606', { clip: crown });
  c.fill([ellipse(128, 72, 5.5, 3.6)], '#B30606');
  c.fill([rrect(113, 84, 30, 15, 4)], '#FFFFFF');
  c.fill([rrect(118, 88, 10, 7, 1.5), rrect(129, 90, 7, 5, 1.5)], BRAND_RED);
  // brim
  c.fill(new Path().M(75, 108).Q(128, 94, 181, 108).Q(187, 117, 177, 122).Q(128, 110, 79, 122).Q(69, 117, 75, 108).get(), '#B00707');
  // face
  c.fill(strokeLine([[103, 129], [116, 127]], 4.5), hair);
  c.fill(strokeLine([[140, 127], [153, 129]], 4.5), hair);
  c.fill([ellipse(110, 139, 4.6, 5.6)], '#2B2B2B');
  c.fill([ellipse(146, 139, 4.6, 5.6)], '#2B2B2B');
  c.fill([ellipse(111.5, 137.2, 1.5)], '#FFFFFF');
  c.fill([ellipse(147.5, 137.2, 1.5)], '#FFFFFF');
  c.fill([ellipse(128, 150, 5.5, 4.2)], skinShade);
  c.fill([ellipse(100, 153, 8, 5), ellipse(156, 153, 8, 5)], '#F09A86', { opacity: 0.4 });
  const smile = new Path().M(115, 159).Q(128, 168, 141, 159).get()[0];
  c.fill(strokeLine(smile, 3.6), '#8A4A32');
  c.clipTo([ellipse(128, 128, 127.5, 127.5, 512)]);
  return c;
}

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeMap() {
  const W = 800;
  const H = 1400;
  const c = new Canvas(W, H, '#FFFFFF');
  const rnd = mulberry32(20240611);
  const ang = -0.2;
  const cs = Math.cos(ang);
  const sn = Math.sin(ang);
  const toImg = ([u, v]) => [W / 2 + u * cs - v * sn, H / 2 + u * sn + v * cs];
  const R = 950;
  const gridLines = () => {
    const out = [];
    let p = -R;
    for (let k = 0; p < R; k++) {
      out.push({ p, w: k % 4 === 1 ? 20 : 9, main: k % 4 === 1 });
      p += 70 + Math.floor(rnd() * 60);
    }
    return out;
  };
  const us = gridLines();
  const vs = gridLines();
  const visible = (poly) => poly.some(([x, y]) => x > -60 && x < W + 60 && y > -60 && y < H + 60);
  const blockColors = ['#EEEAE2', '#ECE9E3', '#EFEBE4'];
  const building = '#E4DFD6';
  const park = '#D6E7C7';
  const tree = '#C8DDB5';

  for (let i = 0; i < us.length - 1; i++)
    for (let j = 0; j < vs.length - 1; j++) {
      const ua = us[i].p + us[i].w / 2;
      const ub = us[i + 1].p - us[i + 1].w / 2;
      const va = vs[j].p + vs[j].w / 2;
      const vb = vs[j + 1].p - vs[j + 1].w / 2;
      const blk = rrect(ua, va, ub - ua, vb - va, 3);
      const img = blk.map(toImg);
      if (!visible(img)) continue;
      const roll = rnd();
      if (roll < 0.08) {
        c.fill([img], park);
        for (let k = 0; k < 14; k++) {
          const u = ua + 6 + rnd() * (ub - ua - 12);
          const v = va + 6 + rnd() * (vb - va - 12);
          c.fill([ellipse(...toImg([u, v]), 2.5 + rnd() * 3)], tree);
        }
        const bend = (rnd() - 0.5) * (vb - va) * 0.5;
        const walk = new Path()
          .M(ua, va + (vb - va) * 0.3)
          .Q((ua + ub) / 2, (va + vb) / 2 + bend, ub, va + (vb - va) * 0.75)
          .get()[0]
          .map(toImg);
        c.fill(strokeLine(walk, 2.5), '#E8F0E0');
        continue;
      }
      c.fill([img], blockColors[Math.floor(rnd() * blockColors.length)]);
      // building footprints along the block
      const lots = Math.max(1, Math.round((ub - ua) / 26));
      const rowsN = Math.max(1, Math.round((vb - va) / 34));
      const lw = (ub - ua) / lots;
      const lh = (vb - va) / rowsN;
      for (let a = 0; a < lots; a++)
        for (let b = 0; b < rowsN; b++) {
          if (rnd() < 0.25) continue;
          const inset = 2.5 + rnd() * 2;
          const bu = ua + a * lw + inset;
          const bv = va + b * lh + inset;
          const bwid = lw - inset * 2 - rnd() * 4;
          const bhei = lh - inset * 2 - rnd() * 6;
          if (bwid < 4 || bhei < 4) continue;
          c.fill([rect(bu, bv, bwid, bhei).map(toImg)], building, { opacity: 0.55 + rnd() * 0.4 });
        }
    }

  // river with banks
  const river = new Path().M(-80, 610).C(160, 540, 300, 820, 500, 760).C(640, 718, 720, 600, 880, 640).get()[0];
  c.fill(strokeLine(river, 60), '#D9E5EA');
  c.fill(strokeLine(river, 50), '#D1E2EB');
  // avenue edges under all the white roads, so crossings stay clean
  const avenue = [[-80, 1190], [300, 930], [880, 440]];
  c.fill(strokeLine(avenue, 30), '#E4DFD5');
  for (const g of us.filter((x) => x.main)) c.fill(strokeLine([toImg([g.p, -R]), toImg([g.p, R])], g.w, { cap: 'butt' }), '#FFFFFF');
  for (const g of vs.filter((x) => x.main)) c.fill(strokeLine([toImg([-R, g.p]), toImg([R, g.p])], g.w, { cap: 'butt' }), '#FFFFFF');
  c.fill(strokeLine(avenue, 26), '#FFFFFF');
  return c;
}

// ---------------------------------------------------------------------------
// SVG icons (24x24, one colour)

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">\n${body}\n</svg>\n`;

export const ICONS = {
  'home_pin.svg': svg(
    '  <path fill="currentColor" fill-rule="evenodd" d="M12 22.6C9.9 20.3 4.4 15.1 4.4 9.9A7.6 7.6 0 0 1 19.6 9.9C19.6 15.1 14.1 20.3 12 22.6ZM12 5.5L7.5 9.4H8.8V13.9H11V11.4H13V13.9H15.2V9.4H16.5Z"/>',
  ),
  'home_location.svg': svg(
    [
      '  <path fill="currentColor" fill-rule="evenodd" d="M2.6 11.2L12 3.4L21.4 11.2H18.6V20.6H5.4V11.2ZM7.4 10.1V18.6H16.6V10.1L12 6.3Z"/>',
      '  <circle fill="currentColor" cx="12" cy="13.9" r="2.3"/>',
    ].join('\n'),
  ),
  'package.svg': svg(
    [
      '  <path fill="currentColor" d="M12 2.5L20.5 6.8L17 8.6L8.5 4.3Z"/>',
      '  <path fill="currentColor" d="M3.5 6.8L7 5L15.5 9.3L12 11.1Z"/>',
      '  <path fill="currentColor" d="M3 8.4L11.2 12.6V21.8L3 17.6Z"/>',
      '  <path fill="currentColor" d="M12.8 12.6L15.6 11.2V15.4L17 14.7V10.4L21 8.4V17.6L12.8 21.8Z"/>',
    ].join('\n'),
  ),
  'gallery_thumbnail.svg': svg(
    [
      '  <path fill="currentColor" d="M6 3H20A2 2 0 0 1 22 5V17.5H20.2V4.8H6Z"/>',
      '  <path fill="currentColor" fill-rule="evenodd" d="M4 6.5H16.5A2 2 0 0 1 18.5 8.5V19A2 2 0 0 1 16.5 21H4A2 2 0 0 1 2 19V8.5A2 2 0 0 1 4 6.5ZM4.6 8.3A0.8 0.8 0 0 0 3.8 9.1V18.4A0.8 0.8 0 0 0 4.6 19.2H15.9A0.8 0.8 0 0 0 16.7 18.4V9.1A0.8 0.8 0 0 0 15.9 8.3Z"/>',
      '  <path fill="currentColor" d="M5 17.7L8.6 12.6L11.4 15.9L13.1 14L15.7 17.7Z"/>',
      '  <circle fill="currentColor" cx="13.4" cy="10.9" r="1.3"/>',
    ].join('\n'),
  ),
};

// ---------------------------------------------------------------------------
// Lottie (shape layers only)

const rgb = (hex) => {
  const [r, g, b] = parseColor(hex);
  return [+r.toFixed(4), +g.toFixed(4), +b.toFixed(4), 1];
};
const still = (k) => ({ a: 0, k });
const EASE = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const LINEAR = { o: { x: [0.333], y: [0.333] }, i: { x: [0.667], y: [0.667] } };

// keys: [[t, value], ...]; value arrays (or numbers for 1-D properties).
function animated(keys, ease = EASE) {
  return {
    a: 1,
    k: keys.map(([t, s], i) => {
      const v = Array.isArray(s) ? s : [s];
      return i < keys.length - 1 ? { i: ease.i, o: ease.o, t, s: v } : { t, s: v };
    }),
  };
}

// A repeating linear motion sampled onto [0, total]: `shape` lists
// [fraction of the period, value] and must start and end on the same value.
function periodic(period, phase, shape, total) {
  const valueAt = (t) => {
    const f = ((((t - phase) % period) + period) % period) / period;
    for (let i = 0; i < shape.length - 1; i++) {
      const [fa, va] = shape[i];
      const [fb, vb] = shape[i + 1];
      if (f >= fa && f <= fb) {
        const k = fb === fa ? 0 : (f - fa) / (fb - fa);
        return Array.isArray(va) ? va.map((x, j) => +(x + (vb[j] - x) * k).toFixed(3)) : +(va + (vb - va) * k).toFixed(3);
      }
    }
    return shape[0][1];
  };
  const times = new Set([0, total]);
  for (let n = -1; n * period <= total + period; n++)
    for (const [f] of shape) {
      const t = +(phase + (n + f) * period).toFixed(3);
      if (t > 0 && t < total) times.add(t);
    }
  return animated([...times].sort((a, b) => a - b).map((t) => [t, valueAt(t)]), LINEAR);
}

const trItem = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
  ...extra,
});
const fillItem = (hex, opacity = 100) => ({ ty: 'fl', c: still(rgb(hex)), o: still(opacity), r: 1, bm: 0, nm: 'Fill' });
const strokeItem = (hex, width, opacity = 100) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
  bm: 0,
  nm: 'Stroke',
});
const rectItem = (x, y, w, h, r = 0) => ({ ty: 'rc', d: 1, p: still([x + w / 2, y + h / 2]), s: still([w, h]), r: still(r), nm: 'Rect' });
const ellipseItem = (cx, cy, w, h = w) => ({ ty: 'el', d: 1, p: still([cx, cy]), s: still([w, h]), nm: 'Ellipse' });
const polyItem = (pts, closed = true) => ({
  ty: 'sh',
  d: 1,
  ks: still({ i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]), v: pts, c: closed }),
  nm: 'Path',
});
// Groups are listed bottom-to-top here; Lottie lists the top item first.
const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, it: [...items, trItem(tr)], np: items.length, bm: 0 });
const solid = (nm, hex, shapes, opacity) => group(nm, [...shapes, fillItem(hex, opacity)]);

function layer(ind, nm, groups, { p = still([0, 0, 0]), a = still([0, 0, 0]), s = still([100, 100, 100]), r = still(0), o = still(100), parent, op }) {
  const l = {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o, r, p, a, s },
    ao: 0,
    shapes: [...groups].reverse(),
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
  if (parent !== undefined) l.parent = parent;
  return l;
}

// Layers are given bottom-to-top and written top-first.
const composition = (nm, op, layers) => ({
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op,
  w: 300,
  h: 300,
  nm,
  ddd: 0,
  assets: [],
  layers: [...layers].reverse(),
  markers: [],
});

function makeEmptyBoxAnimation() {
  const OP = 90;
  const shadow = layer(1, 'shadow', [solid('shadow', '#1F2933', [ellipseItem(0, 0, 124, 16)], 12)], {
    op: OP,
    p: still([150, 240, 0]),
    s: animated([[0, [100, 100, 100]], [45, [78, 78, 100]], [90, [100, 100, 100]]]),
  });
  const box = layer(
    2,
    'box',
    [
      solid('back flap', '#C98D52', [polyItem([[118, 104], [182, 104], [178, 80], [122, 80]])]),
      solid('inside', '#9A683A', [polyItem([[106, 118], [194, 118], [182, 104], [118, 104]])]),
      solid('inside shade', '#86582F', [polyItem([[118, 104], [182, 104], [186, 109], [114, 109]])]),
      solid('front shade', '#C98A4C', [rectItem(106, 118, 88, 90, 6)]),
      solid('front', '#D89B5B', [rectItem(106, 118, 88, 76, 0)]),
      solid('front flap', '#E9B77F', [polyItem([[104, 117], [196, 117], [203, 133], [97, 133]])]),
      solid('label', '#F4D9B3', [rectItem(130, 150, 40, 26, 4)]),
      solid('label lines', '#D4A672', [rectItem(136, 157, 28, 3.5, 1.75), rectItem(136, 165, 18, 3.5, 1.75)]),
    ],
    {
      op: OP,
      a: still([150, 150, 0]),
      p: animated([[0, [150, 150, 0]], [45, [150, 136, 0]], [90, [150, 150, 0]]]),
    },
  );
  const flap = (ind, nm, pts, hinge, sign) =>
    layer(ind, nm, [solid(nm, '#E3AC70', [polyItem(pts)])], {
      op: OP,
      parent: 2,
      a: still([...hinge, 0]),
      p: still([...hinge, 0]),
      r: animated([[0, 0], [22, sign * 7], [45, 0], [67, sign * 7], [90, 0]]),
    });
  const leftFlap = flap(3, 'left flap', [[106, 118], [118, 104], [92, 90], [78, 106]], [112, 111], 1);
  const rightFlap = flap(4, 'right flap', [[194, 118], [182, 104], [208, 90], [222, 106]], [188, 111], -1);
  const dot = (ind, x, y, phase) =>
    layer(ind, `dot ${ind - 4}`, [solid('dot', '#B8C2CC', [ellipseItem(0, 0, 9)])], {
      op: OP,
      p: still([x, y, 0]),
      o: periodic(90, phase, [[0, 0], [0.3, 100], [0.6, 0], [1, 0]], OP),
      s: periodic(90, phase, [[0, [60, 60, 100]], [0.3, [100, 100, 100]], [0.6, [60, 60, 100]], [1, [60, 60, 100]]], OP),
    });
  return composition('empty box', OP, [
    shadow,
    leftFlap,
    rightFlap,
    box,
    dot(5, 128, 58, 0),
    dot(6, 150, 50, 12),
    dot(7, 172, 58, 24),
  ]);
}

function makeDrivingAnimation() {
  const OP = 60;
  const S = 1.9;
  const X0 = 150 - 47 * S;
  const Y0 = 186 - 46 * S;
  const u = (x, y) => [+(X0 + x * S).toFixed(2), +(Y0 + y * S).toFixed(2)];
  const ur = (x, y, w, h, r = 0) => rectItem(X0 + x * S, Y0 + y * S, w * S, h * S, r * S);

  const trees = [];
  for (let k = 0; k < 5; k++) {
    const x = 20 + k * 100;
    trees.push(solid(`trunk ${k}`, '#A38466', [rectItem(x - 3, 170, 6, 30, 2)]));
    trees.push(solid(`crown ${k}`, '#A9D39A', [ellipseItem(x, 158, 40, 44)]));
    trees.push(solid(`bush ${k}`, '#C4E2B8', [ellipseItem(x + 50, 192, 30, 18)]));
  }
  const scenery = layer(1, 'trees', trees, {
    op: OP,
    p: animated([[0, [0, 0, 0]], [OP, [-100, 0, 0]]], LINEAR),
  });
  const road = layer(2, 'road', [solid('road', '#4D545E', [rectItem(-10, 200, 320, 34, 0)]), solid('kerb', '#9AA3AE', [rectItem(-10, 198, 320, 4, 0)])], { op: OP });
  const dashes = [];
  for (let k = 0; k < 9; k++) dashes.push(rectItem(k * 60, 215, 28, 4, 2));
  const roadLines = layer(3, 'road lines', [solid('dashes', '#F4F6F8', dashes)], {
    op: OP,
    p: animated([[0, [0, 0, 0]], [OP, [-180, 0, 0]]], LINEAR),
  });
  const puff = (ind, phase) =>
    layer(ind, `puff ${ind}`, [solid('puff', '#C3CAD3', [ellipseItem(0, 0, 14)])], {
      op: OP,
      p: periodic(30, phase, [[0, [X0 - 2, 170, 0]], [1, [X0 - 44, 160, 0]]], OP),
      s: periodic(30, phase, [[0, [50, 50, 100]], [1, [150, 150, 100]]], OP),
      o: periodic(30, phase, [[0, 90], [1, 0]], OP),
    });
  const shadow = layer(12, 'shadow', [solid('shadow', '#1E2329', [ellipseItem(150, 203, 96 * S, 8)], 30)], { op: OP });
  const truck = layer(
    6,
    'truck',
    [
      solid('cargo box', '#DE0808', [ur(0, 0, 60, 40, 4)]),
      solid('box stripe', '#FFFFFF', [ur(6, 24, 48, 3.2, 1.6)]),
      solid('box stripe thin', '#FFFFFF', [ur(6, 29.5, 30, 3.2, 1.6)]),
      solid('box edge', '#B50606', [ur(0, 34, 60, 6, 0)]),
      solid('chassis', '#3A3F47', [ur(2, 39, 92, 5, 2)]),
      solid('cab', '#C80707', [
        polyItem([u(63, 10), u(80, 10), u(84, 12), u(89, 21), u(92, 22.4), u(94, 25), u(94, 43), u(63, 43)]),
      ]),
      solid('window', '#CFE8F7', [polyItem([u(67.5, 14), u(79, 14), u(84.2, 22.2), u(67.5, 22.2)])]),
      solid('window shine', '#FFFFFF', [polyItem([u(70, 14), u(73, 14), u(69.5, 22.2), u(67.5, 22.2), u(67.5, 18)])], 70),
      solid('door line', '#A50606', [ur(79.5, 25, 0.9, 15, 0.4)]),
      solid('handle', '#7E0505', [ur(74, 27, 4, 1.6, 0.8)]),
      solid('headlight', '#FFD65C', [ur(91.2, 28, 2.8, 4, 1)]),
      solid('bumper', '#3A3F47', [ur(88, 39, 7.5, 5, 1.5)]),
      solid('arches', '#5E0303', [ellipseItem(...u(18, 46), 22.5 * S), ellipseItem(...u(78, 46), 22.5 * S)]),
    ],
    {
      op: OP,
      a: still([150, 150, 0]),
      p: animated([
        [0, [150, 150, 0]],
        [7.5, [150, 147.5, 0]],
        [15, [150, 150, 0]],
        [22.5, [150, 148.5, 0]],
        [30, [150, 150, 0]],
        [37.5, [150, 147.5, 0]],
        [45, [150, 150, 0]],
        [52.5, [150, 148.5, 0]],
        [60, [150, 150, 0]],
      ]),
    },
  );
  const wheel = (ind, ux) => {
    const [cx, cy] = u(ux, 46);
    const bolts = [];
    for (let k = 0; k < 4; k++) {
      const a = (k * Math.PI) / 2;
      bolts.push(ellipseItem(+(cx + Math.cos(a) * 4.4 * S).toFixed(2), +(cy + Math.sin(a) * 4.4 * S).toFixed(2), 1.8 * S));
    }
    return layer(
      ind,
      `wheel ${ind - 6}`,
      [
        solid('tyre', '#2A2E34', [ellipseItem(cx, cy, 19 * S)]),
        solid('rim', '#C9CFD7', [ellipseItem(cx, cy, 11.5 * S)]),
        solid('spokes', '#8F98A3', [rectItem(cx - 4.6 * S, cy - 0.7 * S, 9.2 * S, 1.4 * S, 0.7 * S), rectItem(cx - 0.7 * S, cy - 4.6 * S, 1.4 * S, 9.2 * S, 0.7 * S)]),
        solid('bolts', '#6B737E', bolts),
        solid('hub', '#6B737E', [ellipseItem(cx, cy, 3.2 * S)]),
      ],
      {
        op: OP,
        a: still([cx, cy, 0]),
        p: still([cx, cy, 0]),
        r: animated([[0, 0], [OP, 720]], LINEAR),
      },
    );
  };
  const wind = (ind, y, len, phase) =>
    layer(ind, `wind ${ind - 8}`, [group('line', [polyItem([[0, y], [len, y]], false), strokeItem('#AEB7C2', 4)])], {
      op: OP,
      p: periodic(20, phase, [[0, [X0 - 24, 0, 0]], [1, [X0 - 64, 0, 0]]], OP),
      o: periodic(20, phase, [[0, 0], [0.3, 100], [1, 0]], OP),
    });
  return composition('delivery truck', OP, [
    scenery,
    road,
    roadLines,
    puff(4, 0),
    puff(5, 15),
    shadow,
    truck,
    wheel(7, 18),
    wheel(8, 78),
    wind(9, 112, 22, 0),
    wind(10, 130, 30, 7),
    wind(11, 148, 18, 14),
  ]);
}

// ---------------------------------------------------------------------------

function write(rel, data) {
  const file = join(ASSETS, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

function main() {
  write('images/zel.png', encodePNG(makeLogo()));
  write('images/driver_avatar.png', encodePNG(makeAvatar()));
  write('images/maps.jpg', encodeJPEG(makeMap(), 72));
  write('icon.png', encodePNG(makeIcon()));
  write('splash.png', encodePNG(makeSplash()));
  write('favicon.png', encodePNG(makeFavicon()));
  for (const [name, text] of Object.entries(ICONS)) write(`icons/${name}`, Buffer.from(text));
  write('animations/noitem.json', Buffer.from(JSON.stringify(makeEmptyBoxAnimation())));
  write('animations/driver.json', Buffer.from(JSON.stringify(makeDrivingAnimation())));
}

export { makeEmptyBoxAnimation, makeDrivingAnimation };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
