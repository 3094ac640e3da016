/*
 * Builds test documents and returns them as buffers. The PDF is assembled by hand from numbered
 * objects, whose byte positions are collected while the output grows and then listed in the table
 * at its end. The presentation starts as one XML text and goes through a temporary directory and a
 * LibreOffice process, so that path needs `soffice` on the machine.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Documents the broadcast tests and the document benchmark open: built here, never checked in.

/** A PDF of `pages` pages, each with its number in large type. */
export function fixturePdf(pages: number): Buffer {
  // The array index is the PDF object number: 1 the catalog, 2 the page tree, 3 the font, then a
  // pair per page (two pages give 4 and 5, 6 and 7). Index 0 stays empty because PDF reserves it.
  const objects: string[] = [];
  const kids: string[] = [];
  const font = 3;
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[font] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    const pageObj = 4 + i * 2;
    const content = pageObj + 1;
    kids.push(`${pageObj} 0 R`);
    const text = `BT /F1 96 Tf 220 300 Td (${i + 1}) Tj ET 0 0 1 rg 40 40 ${60 + i * 20} 30 re f`;
    objects[pageObj] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 450] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`;
    // Length must be the stream's byte count; the text is plain ASCII, so its string length is the
    // same.
    objects[content] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets[n] = Buffer.byteLength(out);
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A table entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const FODP = (slides: string[]) => `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:body><office:presentation>
${slides
  .map(
    (t, i) =>
      `<draw:page draw:name="p${i + 1}"><draw:frame svg:x="2cm" svg:y="3cm" svg:width="22cm" svg:height="6cm"><draw:text-box><text:p>${t}</text:p></draw:text-box></draw:frame></draw:page>`,
  )
  .join('\n')}
</office:presentation></office:body></office:document>`;

/** A PowerPoint file made here: a flat presentation written by hand, saved as pptx by LibreOffice. */
export async function fixturePptx(slides: string[]): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pptx-fixture-'));
  try {
    fs.writeFileSync(path.join(dir, 'deck.fodp'), FODP(slides));
    // A profile of its own keeps this run apart from a LibreOffice already open under the usual
    // one.
    await new Promise<void>((resolve, reject) =>
      execFile(
        'soffice',
        [
          `-env:UserInstallation=file://${dir}/profile`,
          '--headless',
          '--convert-to',
          'pptx',
          '--outdir',
          dir,
          path.join(dir, 'deck.fodp'),
        ],
        { timeout: 120_000, env: { ...process.env, HOME: dir } },
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    return fs.readFileSync(path.join(dir, 'deck.pptx'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
