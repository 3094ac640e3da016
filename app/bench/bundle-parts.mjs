// What a bundle is made of: bytes of generated code per package (or app folder), read from the
// bundle's source map. Works for the web scripts and for the Android Hermes bundle (its map
// points bytecode offsets at the sources).
//
//   node app/bench/bundle-parts.mjs <bundle.js|bundle.hbc> [top=25]
//   (the map is <bundle>.map: `expo export --platform android --source-maps`)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The segments of one mapping line: [generated column, source index] pairs (relative values decoded). */
function* segments(mappings) {
  let line = 0;
  let source = 0;
  let i = 0;
  let col = 0;
  while (i < mappings.length) {
    const c = mappings[i];
    if (c === ';') {
      line++;
      col = 0;
      i++;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    const fields = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = B64.get(mappings[i++]);
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    col += fields[0];
    if (fields.length >= 4) source += fields[1];
    yield { line, col, source: fields.length >= 4 ? source : -1 };
  }
}

/** Which part a source belongs to: its npm package, or the app's folder two levels down. */
export function partOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = s.indexOf('src/');
  if (src >= 0) return 'app ' + s.slice(src).split('/').slice(0, 3).join('/');
  return s;
}

/** Bytes per part, and the largest sources, for a bundle and its map. */
export function bundleParts(bundlePath) {
  const map = JSON.parse(fs.readFileSync(bundlePath + '.map', 'utf8'));
  const code = fs.readFileSync(bundlePath);
  // Line lengths of the generated file (one long line for Hermes bytecode).
  const lineEnds = [];
  for (let i = 0; i < code.length; i++) if (code[i] === 0x0a) lineEnds.push(i);
  lineEnds.push(code.length);
  const lineStart = (l) => (l === 0 ? 0 : lineEnds[l - 1] + 1);
  const perSource = new Map();
  const slices = new Map();
  let prev = null;
  const close = (endLine, endCol) => {
    if (!prev || prev.source < 0) return;
    const from = lineStart(prev.line) + prev.col;
    const to = endLine === prev.line ? lineStart(endLine) + endCol : lineEnds[prev.line];
    perSource.set(prev.source, (perSource.get(prev.source) ?? 0) + Math.max(0, to - from));
    if (to > from) {
      if (!slices.has(prev.source)) slices.set(prev.source, []);
      slices.get(prev.source).push(code.subarray(from, to));
    }
  };
  for (const seg of segments(map.mappings)) {
    close(seg.line, seg.col);
    prev = seg;
  }
  if (prev) close(prev.line + 1, 0);
  const parts = new Map();
  const partSlices = new Map();
  let mapped = 0;
  for (const [i, bytes] of perSource) {
    const part = partOf(map.sources[i] ?? '?');
    parts.set(part, (parts.get(part) ?? 0) + bytes);
    if (!partSlices.has(part)) partSlices.set(part, []);
    partSlices.get(part).push(...(slices.get(i) ?? []));
    mapped += bytes;
  }
  // Each part's code compressed on its own (brotli): roughly what it adds to the compressed bundle.
  const compressed = (part) => zlib.brotliCompressSync(Buffer.concat(partSlices.get(part) ?? [])).length;
  return { total: code.length, mapped, parts: [...parts].sort((a, b) => b[1] - a[1]), compressed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  const top = Number(process.argv[3] ?? 25);
  if (!file) {
    console.error('usage: node app/bench/bundle-parts.mjs <bundle> [top]');
    process.exit(2);
  }
  const { total, mapped, parts, compressed } = bundleParts(file);
  console.log(`${path.basename(file)}: ${total} bytes, ${mapped} mapped to sources`);
  console.log('      bytes  share   brotli  part');
  for (const [part, bytes] of parts.slice(0, top)) {
    const share = ((100 * bytes) / total).toFixed(1).padStart(5);
    console.log(`  ${String(bytes).padStart(9)}  ${share} %  ${String(compressed(part)).padStart(7)}  ${part}`);
  }
}
