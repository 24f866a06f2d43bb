#!/usr/bin/env node
// Developer tool: draws the app's artwork and writes it into app/assets.
//
//   node app/scripts/make-assets.mjs
//
// The generated files are committed; this script is not part of the build or
// of CI. The pictures are SVG sources rasterised and encoded by sharp; the SVG
// icons and the Lottie animations are written out as text.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Buffer } from 'node:buffer';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const ASSETS = join(here, '..', 'assets');

export const BRAND_RED = '#DE0808';

// '#RRGGBB' as channels from 0 to 1.
const parseColor = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);

// ---------------------------------------------------------------------------
// SVG sources

const num = (v) => String(+v.toFixed(4));
/** One element; numbers are written with at most four decimals. */
const el = (tag, attrs) =>
  `<${tag} ${Object.entries(attrs)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? num(v) : v}"`)
    .join(' ')}/>`;
const doc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/** A stroked line with round joins; the caps round unless told. */
const line = (d, width, color, cap = 'round') =>
  el('path', {
    d,
    fill: 'none',
    stroke: color,
    'stroke-width': width,
    'stroke-linecap': cap,
    'stroke-linejoin': 'round',
  });
/** Round-ended bars of one height, each given as x, y and width. */
const bars = (height, fill, ...list) =>
  list.map(([x, y, width]) => el('rect', { x, y, width, height, rx: height / 2, fill })).join('');

// Side view of a box truck facing right, in its own units: about 94 wide,
// 0..55.5 high (wheels included).
function truck(fg, bg, { speedLines = false, road = false } = {}) {
  const wheels = [18, 78].map((cx) =>
    [
      el('circle', { cx, cy: 46, r: 12.5, fill: bg }),
      el('circle', { cx, cy: 46, r: 9.5, fill: fg }),
      el('circle', { cx, cy: 46, r: 3.6, fill: bg }),
    ].join(''),
  );
  return [
    el('rect', { width: 60, height: 40, rx: 4, fill: fg }),
    el('path', {
      fill: fg,
      d: 'M63 12Q63 10 65 10L79.5 10Q82 10 83.4 12L89 21L91.8 22.4Q94 23.6 94 26L94 42Q94 44 92 44L63 44Z',
    }),
    el('rect', { x: 2, y: 39, width: 62, height: 5, fill: fg }),
    el('path', { fill: bg, d: 'M67.5 14L79 14L84.2 21.5Q84.6 22.2 83.8 22.2L67.5 22.2Z' }),
    ...wheels,
    speedLines ? bars(4.5, fg, [-22, 8, 15], [-30, 18, 23], [-19, 28, 12]) : '',
    road ? bars(3.5, fg, [-6, 59, 30], [30, 59, 34], [70, 59, 30]) : '',
  ].join('');
}

/** `truck` scaled by `s` with its unit point (u, v) at (x, y). */
const truckAt = (x, y, u, v, s, options) =>
  `<g transform="translate(${num(x - u * s)} ${num(y - v * s)}) scale(${num(s)})">${truck('#FFFFFF', BRAND_RED, options)}</g>`;

// Red rounded emblem with a white truck on it, `size` px square at (x, y).
const emblem = (x, y, size) =>
  el('rect', { x, y, width: size, height: size, rx: size * 0.24, fill: BRAND_RED }) +
  truckAt(x + size / 2, y + size / 2, 47, 31, (size * 0.7) / 106, { road: true });

const logo = () => doc(240, 240, emblem(20, 20, 200));
const favicon = () => doc(48, 48, emblem(1, 1, 46));
const splash = () =>
  doc(1024, 1024, el('rect', { width: 1024, height: 1024, fill: '#FFFFFF' }) + emblem(312, 312, 400));
const icon = () =>
  doc(
    1024,
    1024,
    el('rect', { width: 1024, height: 1024, fill: BRAND_RED }) +
      truckAt(512, 512, 35, 31, 4.4, { speedLines: true, road: true }),
  );

function avatar() {
  const skin = '#F2C094';
  const skinShade = '#E0A474';
  const hair = '#5B3A26';
  const crown = 'M81 110C79 58 177 58 175 110Z';
  const body = [
    el('rect', { width: 256, height: 256, fill: '#DCE8F2' }),
    el('ellipse', { cx: 128, cy: 300, rx: 150, ry: 120, fill: '#CCDDEB' }),
    // shoulders and shirt
    el('path', { d: 'M24 262C28 214 70 192 128 192C186 192 228 214 232 262Z', fill: '#2F4760' }),
    el('rect', { x: 109, y: 146, width: 38, height: 56, rx: 12, fill: skinShade }),
    el('path', { d: 'M108 190L148 190L128 216Z', fill: skinShade }),
    el('path', { d: 'M102 186L128 215L117 228L94 200Z', fill: '#F3F5F8' }),
    el('path', { d: 'M154 186L128 215L139 228L162 200Z', fill: '#F3F5F8' }),
    el('rect', { x: 124, y: 226, width: 8, height: 30, rx: 3, fill: '#24394F' }),
    // ears
    ...[85, 171].map(
      (cx) =>
        el('ellipse', { cx, cy: 128, rx: 9, ry: 13, fill: '#EDB386' }) +
        el('ellipse', { cx, cy: 129, rx: 4, ry: 7, fill: '#DB9A6B' }),
    ),
    // head
    el('path', {
      d: 'M85 114C85 74 171 74 171 114L171 130C171 160 150 174 128 174C106 174 85 160 85 130Z',
      fill: skin,
    }),
    // hair under the cap
    el('path', { d: 'M84 104L98 104L97 126Q91 118 85 122Z', fill: hair }),
    el('path', { d: 'M172 104L158 104L159 126Q165 118 171 122Z', fill: hair }),
    // cap crown, seam, button and badge
    el('path', { d: crown, fill: BRAND_RED }),
    `<g mask="url(#crown)">`,
    el('rect', { x: 70, y: 50, width: 58, height: 60, fill: '#EF3A33', 'fill-opacity': 0.45 }),
    line('M128 74L128 108', 2, '#B30606'),
    `</g>`,
    el('ellipse', { cx: 128, cy: 72, rx: 5.5, ry: 3.6, fill: '#B30606' }),
    el('rect', { x: 113, y: 84, width: 30, height: 15, rx: 4, fill: '#FFFFFF' }),
    el('rect', { x: 118, y: 88, width: 10, height: 7, rx: 1.5, fill: BRAND_RED }),
    el('rect', { x: 129, y: 90, width: 7, height: 5, rx: 1.5, fill: BRAND_RED }),
    // brim
    el('path', { d: 'M75 108Q128 94 181 108Q187 117 177 122Q128 110 79 122Q69 117 75 108Z', fill: '#B00707' }),
    // face
    line('M103 129L116 127', 4.5, hair),
    line('M140 127L153 129', 4.5, hair),
    el('ellipse', { cx: 110, cy: 139, rx: 4.6, ry: 5.6, fill: '#2B2B2B' }),
    el('ellipse', { cx: 146, cy: 139, rx: 4.6, ry: 5.6, fill: '#2B2B2B' }),
    el('circle', { cx: 111.5, cy: 137.2, r: 1.5, fill: '#FFFFFF' }),
    el('circle', { cx: 147.5, cy: 137.2, r: 1.5, fill: '#FFFFFF' }),
    el('ellipse', { cx: 128, cy: 150, rx: 5.5, ry: 4.2, fill: skinShade }),
    el('ellipse', { cx: 100, cy: 153, rx: 8, ry: 5, fill: '#F09A86', 'fill-opacity': 0.4 }),
    el('ellipse', { cx: 156, cy: 153, rx: 8, ry: 5, fill: '#F09A86', 'fill-opacity': 0.4 }),
    line('M115 159Q128 168 141 159', 3.6, '#8A4A32'),
  ];
  // Masks rather than clip paths: their edges are smoothed as finely as a fill's.
  const defs =
    `<defs><mask id="crown"><path d="${crown}" fill="#FFFFFF"/></mask>` +
    `<mask id="round"><circle cx="128" cy="128" r="127.5" fill="#FFFFFF"/></mask></defs>`;
  return doc(256, 256, `${defs}<g mask="url(#round)">${body.join('')}</g>`);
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

// A street map: a turned grid of blocks with buildings and parks, a river and
// an avenue across it. Streets are drawn in the grid's own (u, v) units.
function map() {
  const W = 800;
  const H = 1400;
  const rnd = mulberry32(20240611);
  const ang = -0.2;
  const turned = (body) =>
    `<g transform="translate(${W / 2} ${H / 2}) rotate(${num((ang * 180) / Math.PI)})">${body}</g>`;
  const toImg = ([u, v]) => [
    W / 2 + u * Math.cos(ang) - v * Math.sin(ang),
    H / 2 + u * Math.sin(ang) + v * Math.cos(ang),
  ];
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
  // Only blocks with a corner near the picture are drawn, and only they take random draws.
  const visible = (ua, va, ub, vb) =>
    [
      [ua, va],
      [ub, va],
      [ub, vb],
      [ua, vb],
    ]
      .map(toImg)
      .some(([x, y]) => x > -60 && x < W + 60 && y > -60 && y < H + 60);
  const blockColors = ['#EEEAE2', '#ECE9E3', '#EFEBE4'];
  const blocks = [];
  for (let i = 0; i < us.length - 1; i++)
    for (let j = 0; j < vs.length - 1; j++) {
      const ua = us[i].p + us[i].w / 2;
      const ub = us[i + 1].p - us[i + 1].w / 2;
      const va = vs[j].p + vs[j].w / 2;
      const vb = vs[j + 1].p - vs[j + 1].w / 2;
      if (!visible(ua, va, ub, vb)) continue;
      const block = (fill) => el('rect', { x: ua, y: va, width: ub - ua, height: vb - va, rx: 3, fill });
      if (rnd() < 0.08) {
        blocks.push(block('#D6E7C7'));
        for (let k = 0; k < 14; k++) {
          const cx = ua + 6 + rnd() * (ub - ua - 12);
          const cy = va + 6 + rnd() * (vb - va - 12);
          blocks.push(el('circle', { cx, cy, r: 2.5 + rnd() * 3, fill: '#C8DDB5' }));
        }
        const bend = (rnd() - 0.5) * (vb - va) * 0.5;
        const walk = `M${num(ua)} ${num(va + (vb - va) * 0.3)}Q${num((ua + ub) / 2)} ${num((va + vb) / 2 + bend)} ${num(ub)} ${num(va + (vb - va) * 0.75)}`;
        blocks.push(line(walk, 2.5, '#E8F0E0'));
        continue;
      }
      blocks.push(block(blockColors[Math.floor(rnd() * blockColors.length)]));
      // building footprints along the block
      const lots = Math.max(1, Math.round((ub - ua) / 26));
      const rows = Math.max(1, Math.round((vb - va) / 34));
      const lw = (ub - ua) / lots;
      const lh = (vb - va) / rows;
      for (let a = 0; a < lots; a++)
        for (let b = 0; b < rows; b++) {
          if (rnd() < 0.25) continue;
          const inset = 2.5 + rnd() * 2;
          const width = lw - inset * 2 - rnd() * 4;
          const height = lh - inset * 2 - rnd() * 6;
          if (width < 4 || height < 4) continue;
          const x = ua + a * lw + inset;
          const y = va + b * lh + inset;
          blocks.push(el('rect', { x, y, width, height, fill: '#E4DFD6', 'fill-opacity': 0.55 + rnd() * 0.4 }));
        }
    }
  const river = 'M-80 610C160 540 300 820 500 760C640 718 720 600 880 640';
  const avenue = 'M-80 1190L300 930L880 440';
  const streets = [
    ...us.filter((g) => g.main).map((g) => line(`M${num(g.p)} ${-R}L${num(g.p)} ${R}`, g.w, '#FFFFFF', 'butt')),
    ...vs.filter((g) => g.main).map((g) => line(`M${-R} ${num(g.p)}L${R} ${num(g.p)}`, g.w, '#FFFFFF', 'butt')),
  ];
  return doc(
    W,
    H,
    [
      el('rect', { width: W, height: H, fill: '#FFFFFF' }),
      turned(blocks.join('')),
      line(river, 60, '#D9E5EA'),
      line(river, 50, '#D1E2EB'),
      // avenue edges under all the white roads, so crossings stay clean
      line(avenue, 30, '#E4DFD5'),
      turned(streets.join('')),
      line(avenue, 26, '#FFFFFF'),
    ].join(''),
  );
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
        return Array.isArray(va)
          ? va.map((x, j) => +(x + (vb[j] - x) * k).toFixed(3))
          : +(va + (vb - va) * k).toFixed(3);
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
  return animated(
    [...times].sort((a, b) => a - b).map((t) => [t, valueAt(t)]),
    LINEAR,
  );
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
const rectItem = (x, y, w, h, r = 0) => ({
  ty: 'rc',
  d: 1,
  p: still([x + w / 2, y + h / 2]),
  s: still([w, h]),
  r: still(r),
  nm: 'Rect',
});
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

function layer(
  ind,
  nm,
  groups,
  { p = still([0, 0, 0]), a = still([0, 0, 0]), s = still([100, 100, 100]), r = still(0), o = still(100), parent, op },
) {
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

// The keyframe and outline lists keep one list to a line; formatted, every point would take a line of its own.
// prettier-ignore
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

// prettier-ignore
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

/** The SVG source at its own size as PNG; RGB when every pixel is opaque. */
async function png(svgText) {
  const image = sharp(Buffer.from(svgText));
  const { isOpaque } = await image.clone().stats();
  return (isOpaque ? image.removeAlpha() : image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

const jpeg = (svgText, quality) => sharp(Buffer.from(svgText)).jpeg({ quality }).toBuffer();

function write(rel, data) {
  const file = join(ASSETS, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

async function main() {
  write('images/zel.png', await png(logo()));
  write('images/driver_avatar.png', await png(avatar()));
  write('images/maps.jpg', await jpeg(map(), 72));
  write('icon.png', await png(icon()));
  write('splash.png', await png(splash()));
  write('favicon.png', await png(favicon()));
  for (const [name, text] of Object.entries(ICONS)) write(`icons/${name}`, Buffer.from(text));
  write('animations/noitem.json', Buffer.from(JSON.stringify(makeEmptyBoxAnimation())));
  write('animations/driver.json', Buffer.from(JSON.stringify(makeDrivingAnimation())));
}

export { makeEmptyBoxAnimation, makeDrivingAnimation };

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
