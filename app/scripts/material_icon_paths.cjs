// Prints the outlines of MaterialIcons glyphs as SVG path data, for the
// browser's inline icons (src/widgets/material_icon.web.tsx), so they draw
// exactly as the font does: one em is 512 units, the top of the em is y 0.
//
//   node scripts/material_icon_paths.cjs person lock clear
const fs = require('node:fs');
const path = require('node:path');

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

function readFont(file) {
  const buf = fs.readFileSync(file);
  const u16 = (o) => buf.readUInt16BE(o);
  const i16 = (o) => buf.readInt16BE(o);
  const u32 = (o) => buf.readUInt32BE(o);
  const tables = {};
  for (let i = 0; i < u16(4); i += 1) {
    const o = 12 + i * 16;
    tables[buf.toString('latin1', o, o + 4)] = u32(o + 8);
  }
  const unitsPerEm = u16(tables.head + 18);
  const longOffsets = i16(tables.head + 50) === 1;
  const ascender = i16(tables.hhea + 4);

  // The cmap's format 12 subtable: groups of consecutive code points.
  let groups = null;
  for (let i = 0; i < u16(tables.cmap + 2); i += 1) {
    const sub = tables.cmap + u32(tables.cmap + 8 + i * 8);
    if (u16(sub) === 12) groups = { at: sub + 16, count: u32(sub + 12) };
  }
  if (groups === null) throw new Error('the font has no format 12 cmap');
  function glyphOf(codePoint) {
    for (let g = 0; g < groups.count; g += 1) {
      const o = groups.at + g * 12;
      if (codePoint >= u32(o) && codePoint <= u32(o + 4)) return u32(o + 8) + codePoint - u32(o);
    }
    throw new Error(`no glyph for U+${codePoint.toString(16)}`);
  }
  const loca = (g) => (longOffsets ? u32(tables.loca + g * 4) : u16(tables.loca + g * 2) * 2);

  /** The glyph's contours: lists of points, each on or off the curve. */
  function contours(glyph) {
    const o = tables.glyf + loca(glyph);
    if (loca(glyph + 1) === loca(glyph)) return [];
    const count = i16(o);
    if (count < 0) throw new Error(`glyph ${glyph} is a composite`);
    const ends = Array.from({ length: count }, (_, i) => u16(o + 10 + i * 2));
    const points = ends[count - 1] + 1;
    let p = o + 10 + count * 2;
    p += 2 + u16(p);
    const flags = [];
    while (flags.length < points) {
      const flag = buf[p++];
      flags.push(flag);
      if (flag & 8) for (let repeat = buf[p++]; repeat > 0; repeat -= 1) flags.push(flag);
    }
    const coordinates = (shortBit, sameBit) => {
      let value = 0;
      return flags.map((flag) => {
        if (flag & shortBit) value += flag & sameBit ? buf[p++] : -buf[p++];
        else if (!(flag & sameBit)) {
          value += i16(p);
          p += 2;
        }
        return value;
      });
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    let start = 0;
    return ends.map((end) => {
      const contour = [];
      for (let i = start; i <= end; i += 1) contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      start = end + 1;
      return contour;
    });
  }

  const scale = 512 / unitsPerEm;
  const round = (v) => String(Math.round(v * 1000) / 1000);
  const at = (q) => `${round(q.x * scale)} ${round((ascender - q.y) * scale)}`;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });

  /** Quadratic contours as path data, y pointing down from the ascender. */
  function pathOf(codePoint) {
    let d = '';
    for (const contour of contours(glyphOf(codePoint))) {
      if (contour.length === 0) continue;
      const first = contour.findIndex((q) => q.on);
      const ring =
        first < 0
          ? [mid(contour[0], contour[1]), ...contour.slice(1), contour[0]]
          : [...contour.slice(first), ...contour.slice(0, first)];
      d += `M${at(ring[0])}`;
      for (let i = 1; i <= ring.length;) {
        const q = ring[i % ring.length];
        if (q.on) {
          if (i === ring.length) break;
          d += `L${at(q)}`;
          i += 1;
          continue;
        }
        const next = ring[(i + 1) % ring.length];
        d += `Q${at(q)} ${at(next.on ? next : mid(q, next))}`;
        i += next.on ? 2 : 1;
      }
      d += 'Z';
    }
    return d;
  }
  return { pathOf };
}

if (require.main === module) {
  const glyphMap = require(path.join(VENDOR, 'glyphmaps/MaterialIcons.json'));
  const font = readFont(path.join(VENDOR, 'Fonts/MaterialIcons.ttf'));
  for (const name of process.argv.slice(2)) {
    if (!(name in glyphMap)) throw new Error(`MaterialIcons has no icon "${name}"`);
    console.log(`  '${name}': '${font.pathOf(glyphMap[name])}',`);
  }
}
