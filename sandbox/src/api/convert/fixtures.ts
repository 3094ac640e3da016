// Documents made by hand for the converter's tests: each one asks LibreOffice to reach outside
// its folder in a different way, or to unpack far more than it weighs.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/**
 * One archive member ready to be written: crc and size describe the unpacked content, while the
 * packed size is read from data.length. A hand-built entry must keep that split, because zip()
 * copies the values into the headers without checking them.
 */
interface Entry {
  name: string;
  /** The deflated bytes (or the bytes themselves when stored). */
  data: Buffer;
  crc: number;
  size: number;
  stored: boolean;
}

/**
 * Packs the whole content in memory, and takes the checksum and size from the raw bytes before
 * deflating. Raw deflate is used because a zip member carries no zlib header or trailer.
 */
function entry(name: string, content: Buffer | string, stored = false): Entry {
  const raw = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
  return {
    name,
    data: stored ? raw : zlib.deflateRawSync(raw),
    crc: zlib.crc32(raw),
    size: raw.length,
    stored,
  };
}

/** A zip archive of the entries, in order. */
function zip(entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive. The central
  // directory points back at members through it, so it must grow by exactly the bytes pushed to
  // parts.
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Flag bit 11 marks the name as UTF-8, and the same flag is repeated in the central directory.
    // The fields not written here, such as the modification time and the extra-field length, stay
    // zero from Buffer.alloc.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(e.stored ? 0 : 8, 8);
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.data.length, 18);
    // The shift keeps the low 32 bits, since writeUInt32LE throws on anything larger. A size of 4
    // GiB or more is therefore written modulo 2^32.
    local.writeUInt32LE(e.size >>> 0, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, e.data);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(0x0800, 8);
    dir.writeUInt16LE(e.stored ? 0 : 8, 10);
    dir.writeUInt32LE(e.crc >>> 0, 16);
    dir.writeUInt32LE(e.data.length, 20);
    dir.writeUInt32LE(e.size >>> 0, 24);
    dir.writeUInt16LE(name.length, 28);
    // This is the offset before the member was added. With a first member named "a" holding 5
    // packed bytes, the first record says 0 and the second says 30 + 1 + 5 = 36.
    dir.writeUInt32LE(offset, 42);
    central.push(dir, name);
    offset += local.length + name.length + e.data.length;
  }
  const dirBytes = Buffer.concat(central);
  // The end record repeats the entry count (this disk, then all disks), followed by the
  // directory's length and its start. After the loop, offset is exactly the total length of the
  // members, which is where the directory begins.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dirBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, dirBytes, end]);
}

/** A small opaque PNG of one colour. */
export function png(width = 64, height = 64): Buffer {
  // A PNG chunk is length, type, data and checksum, with big-endian numbers. The length counts the
  // data alone, while the checksum covers the type as well, so the two are computed from different
  // buffers.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 2, which is RGB without alpha. The last three header
  // bytes stay zero: standard compression, standard filtering, no interlacing.
  head[8] = 8;
  head[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // the default 64 by 64 a row is 1 + 192 = 193 bytes, so 12352 bytes go into the deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xc8)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The prefixes used by the document bodies below. A prefix left undeclared here would make that
 * XML malformed for a namespace-aware parser.
 */
const W_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';

/**
 * Maps parts to content types: the two extensions get defaults, and the main document needs its
 * own override because plain "xml" would not mark it as a Word body.
 */
const DOCX_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
</Types>`;

/**
 * The package's entry point: a reader follows this relationship to find word/document.xml, so the
 * target must match the entry name used in the archives.
 */
const DOCX_RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;

/** A Word document whose picture is linked, not embedded: opening it fetches the address. */
export function docxWithLinkedPicture(url: string): Buffer {
  // The blip carries r:link and no r:embed, so the archive holds no image bytes and the picture
  // can only come from the relationship named rIdPic. The extent of 952500 EMU is 100 pixels at
  // 9525 EMU each.
  const doc = `<?xml version="1.0" encoding="UTF-8"?>
<w:document ${W_NS}><w:body>
<w:p><w:r><w:t>linked picture</w:t></w:r></w:p>
<w:p><w:r><w:drawing><wp:inline><wp:extent cx="952500" cy="952500"/><wp:docPr id="1" name="p"/>
<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic>
<pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr>
<pic:blipFill><a:blip r:link="rIdPic"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>
<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr>
</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>
</w:body></w:document>`;
  // TargetMode="External" makes the target an address instead of a part of the package. The url is
  // put into the attribute as it is, so characters special to XML must already be escaped by the
  // caller.
  const rels = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rIdPic" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${url}" TargetMode="External"/>
</Relationships>`;
  return zip([
    entry('[Content_Types].xml', DOCX_TYPES),
    entry('_rels/.rels', DOCX_RELS),
    entry('word/document.xml', doc),
    entry('word/_rels/document.xml.rels', rels),
  ]);
}

/**
 * A Word document that weighs about a megabyte and unpacks to `unpacked` bytes of paragraphs.
 * Deflated in pieces, so making it never holds the unpacked text.
 */
export async function docxBomb(unpacked: number): Promise<Buffer> {
  const head = Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n<w:document ${W_NS}><w:body>`);
  const tail = Buffer.from('</w:body></w:document>');
  const para = '<w:p><w:r><w:t>炸弹文档的一段文字</w:t></w:r></w:p>';
  // One paragraph is 60 bytes in UTF-8, so it is repeated 17477 times and a block is 1048620
  // bytes, just over 1 MiB. byteLength matters here, since the Chinese characters take three bytes
  // each.
  const block = Buffer.from(para.repeat(Math.ceil((1024 * 1024) / Buffer.byteLength(para))));
  // Rounds down to whole blocks, so the text stays at or below the requested size once one block
  // fits: 100 MiB gives 99 blocks. A smaller request still gets one block and so comes out larger
  // than asked.
  const count = Math.max(1, Math.floor((unpacked - head.length - tail.length) / block.length));
  const deflate = zlib.createDeflateRaw({ level: 9 });
  const out: Buffer[] = [];
  // The listener must be attached before the first write: it keeps the output flowing. Without a
  // reader the stream's buffers would fill and the drain that write() waits for would not come.
  deflate.on('data', (b: Buffer) => out.push(b));
  const finished = new Promise<void>((resolve, reject) => {
    deflate.on('end', resolve);
    deflate.on('error', reject);
  });
  // Resolves at once while the stream has room, otherwise on the next drain. Awaiting it keeps at
  // most a little input queued instead of every block.
  const write = (b: Buffer) =>
    new Promise<void>((resolve) => {
      if (deflate.write(b)) resolve();
      else deflate.once('drain', resolve);
    });
  let crc = zlib.crc32(head);
  await write(head);
  for (let i = 0; i < count; i++) {
    // Continues the running checksum from the previous piece, so the result equals the checksum of
    // the whole text in order: head, blocks, tail.
    crc = zlib.crc32(block, crc);
    await write(block);
  }
  crc = zlib.crc32(tail, crc);
  deflate.end(tail);
  // The last compressed bytes come out only after end(), so out is complete only when this
  // resolves.
  await finished;
  const size = head.length + tail.length + count * block.length;
  // Built by hand because entry() would need the whole unpacked text in one buffer. The size is
  // computed from the pieces that were written.
  const doc: Entry = { name: 'word/document.xml', data: Buffer.concat(out), crc, size, stored: false };
  return zip([entry('[Content_Types].xml', DOCX_TYPES), entry('_rels/.rels', DOCX_RELS), doc]);
}

/** A text document with a linked picture, a linked OLE object and a section read from an address. */
export function odtWithLinks(base: string): Buffer {
  // Each link has its own path under base, so a listener's request log tells the picture, the
  // object and the section apart.
  const content = `<?xml version="1.0" encoding="UTF-8"?>
<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"
 xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3">
<office:body><office:text>
<text:p>odt links<draw:frame draw:name="pic" text:anchor-type="as-char" svg:width="2cm" svg:height="2cm"><draw:image xlink:href="${base}/odt-picture.png" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame>
<draw:frame draw:name="ole" text:anchor-type="as-char" svg:width="2cm" svg:height="2cm"><draw:object xlink:href="${base}/odt-object" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>
<text:section text:name="s1"><text:section-source xlink:href="${base}/odt-section.odt"/></text:section>
</office:text></office:body></office:document-content>`;
  const manifest = `<?xml version="1.0" encoding="UTF-8"?>
<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3">
<manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/>
<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>
</manifest:manifest>`;
  // OpenDocument wants the mimetype member first and uncompressed, so that the type can be read at
  // a fixed place near the start of the file. Keep it at the head of this list and stored.
  return zip([
    entry('mimetype', 'application/vnd.oasis.opendocument.text', true),
    entry('content.xml', content),
    entry('META-INF/manifest.xml', manifest),
  ]);
}

/** A web page (LibreOffice reads it as one whatever its name says) with a picture at `src`. */
export function htmlWithPicture(src: string, extra = ''): Buffer {
  // Both src and extra go into the markup unescaped, so extra can add whole tags to the head.
  return Buffer.from(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>t</title>${extra}</head>` +
      `<body><p>网页伪装的文档</p><p><img src="${src}" width="200" height="200"></p></body></html>`,
  );
}

/** Whether a PDF carries any picture. */
export function pdfHasPicture(pdf: Buffer): boolean {
  // latin1 turns each byte into one character, so binary data passes through unchanged. An image
  // object is a stream, whose dictionary stands uncompressed in the file, so nothing has to be
  // inflated first. The pattern accepts "/Subtype/Image" and "/Subtype /Image".
  return /\/Subtype\s*\/Image\b/.test(pdf.toString('latin1'));
}

/** A listener on 127.0.0.1 that counts every request (and every connection) it gets. */
export async function listener(): Promise<{ base: string; hits: string[]; close: () => Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    // Every path gets the same PNG with status 200. One request on a new connection leaves two
    // lines, "connection" and then for example "GET /odt-picture.png", so the length of hits is
    // not the number of requests.
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(png());
  });
  server.on('connection', () => hits.push('connection'));
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One process as read at a single moment. The session outlives a change of parent, which is why it
 * is kept beside ppid.
 */
interface Proc {
  pid: number;
  ppid: number;
  session: number;
  name: string;
  rssBytes: number;
}

function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Only the all-digit names in /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name stands in parentheses and may itself contain spaces or parentheses, so it is cut
      // at the first "(" and the last ")", and the line is split only after that.
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Index 0 is the state, the third field of the line, so index n is field n + 3. For "812
      // (soffice.bin) S 800 812 812" that gives parent 800 at index 1 and session 812 at index 3.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has already exited and only waits for its parent to collect it, so it does not
      // count as alive.
      if (fields[0] === 'Z') continue;
      // Field 24 of the line, counted from the state: resident pages.
      found.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        session: Number(fields[3]),
        name,
        rssBytes: Number(fields[21]) * 4096,
      });
    } catch {
      // Gone while being read.
    }
  }
  return found;
}

/** The live processes this test process started, at any depth. */
export function descendants(root = process.pid): Proc[] {
  const all = processes();
  const mine = new Set([root]);
  let grew = true;
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With root
  // 10 and the list 30 (parent 20), 20 (parent 10), the first pass adds 20, the second 30, and the
  // third ends the loop.
  while (grew) {
    grew = false;
    for (const p of all) {
      if (!mine.has(p.pid) && mine.has(p.ppid)) {
        mine.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => p.pid !== root && mine.has(p.pid));
}

/**
 * LibreOffice's processes (and the sandbox's) that are still alive anywhere on the machine and
 * belong to this test: started by it, or in one of the sessions it saw begin (a process whose
 * parent was killed is adopted by another, but keeps its session). Other test files running
 * beside this one are in neither.
 */
export function officeLeft(sessions: Iterable<number>): string[] {
  // Either test is enough: the session finds processes whose parent has died, and descent finds
  // those in a session the caller did not pass. The name pattern matches anywhere, so
  // "soffice.bin" counts too.
  const mine = new Set(sessions);
  const below = new Set(descendants().map((p) => p.pid));
  return processes()
    .filter((p) => /soffice|oosplash|bwrap/.test(p.name) && (mine.has(p.session) || below.has(p.pid)))
    .map((p) => `${p.pid} ${p.name}`);
}

/** Samples the descendants every few milliseconds until stopped. */
export function watchDescendants(): {
  stop: () => { peakRss: number; peakOffice: number; names: Set<string>; pids: Set<number> };
} {
  let peakRss = 0;
  let peakOffice = 0;
  const names = new Set<string>();
  const pids = new Set<number>();
  const sample = () => {
    const list = descendants();
    for (const p of list) {
      names.add(p.name);
      pids.add(p.pid);
    }
    // The sum is taken over one sample, so this is the highest total at one moment, not the sum of
    // separate peaks. Memory shared between processes is counted once for each of them.
    peakRss = Math.max(
      peakRss,
      list.reduce((sum, p) => sum + p.rssBytes, 0),
    );
    peakOffice = Math.max(peakOffice, list.filter((p) => p.name === 'soffice.bin').length);
  };
  // Samples need a free event loop, and a process that lives and dies between two of them is
  // missed. The interval also keeps the test process running until stop() is called.
  const timer = setInterval(sample, 20);
  return {
    stop: () => {
      clearInterval(timer);
      // A last sample after the timer is cleared, so that even a watch shorter than 20 ms has
      // looked once.
      sample();
      return { peakRss, peakOffice, names, pids };
    },
  };
}
