/*
 * Builds PNG files in memory and recognises picture formats by their leading bytes. gradientPng
 * prepares a header and raw pixel rows, deflates the rows, and has chunk frame each part with its
 * length and a checksum from the table computed once at load.
 */
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Bitwise operators give signed results; the final shift makes the value unsigned, as
 * writeUInt32BE rejects negatives.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A small PNG with a vertical two-colour gradient, so seeded goods and avatars show real pictures
 * without shipping binary files.
 */
export function gradientPng(size: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Runs from 0 in the top row to 1 in the bottom one. With size 3, a channel going from 0 to
    // 200 is 100 in the middle row; size 1 avoids a division by zero.
    const f = size > 1 ? y / (size - 1) : 0;
    const rgb = top.map((v, i) => Math.round(v + (bottom[i] - v) * f));
    // The extra leading byte stays 0, PNG's mark for an unfiltered row, so pixels start at offset
    // 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The picture format by its first bytes; the file name and the declared type are not trusted. */
export function imageKind(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6) {
    const sig = buf.subarray(0, 6).toString('ascii');
    if (sig === 'GIF87a' || sig === 'GIF89a') return 'gif';
  }
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so they are skipped.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('ascii') === 'RIFF' &&
    buf.subarray(8, 12).toString('ascii') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}
