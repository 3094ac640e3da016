import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ConvertError, findBwrap, findSoffice, isolationProblem, OfficeConverter } from './converter';
import {
  docxBomb,
  docxWithLinkedPicture,
  htmlWithPicture,
  listener,
  odtWithLinks,
  officeLeft,
  pdfHasPicture,
  png,
  watchDescendants,
} from './fixtures';

const made: string[] = [];
const tmp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'convert-test-'));
  made.push(dir);
  return dir;
};
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** Why the conversions below cannot run here; false when they can. Shown as the test's skip. */
function cannotConvert(): string | false {
  if (!findSoffice()) return 'LibreOffice (soffice) is not installed';
  const problem = isolationProblem(findBwrap());
  return problem ? `the converter's sandbox cannot run here: ${problem}` : false;
}
const skip = cannotConvert();

const isCode = (code: string) => (e: unknown) => e instanceof ConvertError && e.code === code;

describe('what the converter refuses before running anything', () => {
  test('an unknown format, no extension and an empty document, each with its code', async () => {
    const c = new OfficeConverter(tmp(), { soffice: '/bin/false' });
    for (const [bytes, ext, code] of [
      [Buffer.from('x'), 'exe', '1001'],
      [Buffer.from('x'), '', '1001'],
      [Buffer.alloc(0), 'pptx', '1002'],
    ] as const) {
      await assert.rejects(c.convert(bytes, ext), isCode(code), ext);
    }
  });

  test('without LibreOffice it says so instead of hanging', async () => {
    const c = new OfficeConverter(tmp(), { soffice: null });
    await assert.rejects(c.convert(Buffer.from('a,b'), 'csv'), isCode('1003'));
  });

  test('without a working sandbox it refuses and never runs LibreOffice unisolated', async () => {
    const marker = path.join(tmp(), 'ran');
    // A stand-in "LibreOffice" that would leave a mark if it were ever started.
    const fake = path.join(tmp(), 'soffice');
    fs.writeFileSync(fake, `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    for (const bwrap of [null, '/bin/false']) {
      const dir = tmp();
      const c = new OfficeConverter(dir, { soffice: fake, bwrap });
      await assert.rejects(
        c.convert(Buffer.from('a,b'), 'csv'),
        (e: unknown) =>
          isCode('1003')(e) && /隔离/.test((e as Error).message) && /bubblewrap/.test((e as Error).message),
      );
      assert.equal(fs.existsSync(marker), false);
      assert.deepEqual(fs.readdirSync(dir), []);
    }
  });

  test('a failing LibreOffice is a failure, and nothing is kept', { skip }, async () => {
    const dir = tmp();
    const work = tmp();
    const c = new OfficeConverter(dir, { soffice: '/bin/false', workRoot: work });
    await assert.rejects(c.convert(Buffer.from('a,b'), 'csv'), isCode('1005'));
    assert.deepEqual([fs.readdirSync(dir), fs.readdirSync(work)], [[], []]);
  });
});

describe('converting', { skip }, () => {
  test('the same bytes are converted once, whatever extension they come with, at once and later', async () => {
    const dir = tmp();
    const c = new OfficeConverter(dir);
    const bytes = Buffer.from('名称,数量\n苹果,3\n');
    const [a, b] = await Promise.all([c.convert(bytes, 'CSV'), c.convert(bytes, 'xls')]);
    assert.equal(a.file, b.file);
    assert.equal(c.conversions, 1);
    assert.equal(fs.readFileSync(path.join(dir, a.file)).subarray(0, 5).toString(), '%PDF-');
    const again = await c.convert(bytes, 'ods');
    assert.deepEqual([again.file, again.converted, c.conversions], [a.file, false, 1]);
    assert.deepEqual(fs.readdirSync(dir), [a.file]);
  });

  test('a table in UTF-8 keeps its Chinese text', async () => {
    const dir = tmp();
    const c = new OfficeConverter(dir);
    const r = await c.convert(Buffer.from('名称,数量\n苹果,3\n香蕉,5\n'), 'csv');
    // Read as Latin-1 it would be Latin letters only, drawn without any CJK font.
    assert.match(fs.readFileSync(path.join(dir, r.file)).toString('latin1'), /\/BaseFont\s*\/[A-Z]+\+[^\s/]*CJK/);
  });

  test('no more LibreOffice processes run at once than the converter allows; the rest wait their turn', async () => {
    const c = new OfficeConverter(tmp(), { concurrency: 2 });
    const watch = watchDescendants();
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => c.convert(Buffer.from(`序号,值\n${i},${i * 7}\n`), 'csv')),
    );
    const seen = watch.stop();
    assert.equal(new Set(results.map((r) => r.file)).size, 6);
    assert.equal(c.conversions, 6);
    assert.ok(seen.peakOffice >= 1, 'LibreOffice was seen running');
    assert.ok(seen.peakOffice <= 2, `${seen.peakOffice} LibreOffice processes ran at once`);
  });

  test('past eight documents waiting per turn, one more is refused at once as busy', async () => {
    // Each conversion is stopped as soon as it starts: only the queue's bound is looked at here.
    const c = new OfficeConverter(tmp(), { concurrency: 1, timeoutMs: 1 });
    const docs = Array.from({ length: 10 }, (_, i) => Buffer.from(`序号\n${i}\n`));
    const queued = docs.slice(0, 9).map((d) =>
      c.convert(d, 'csv').then(
        () => 'converted',
        (e: ConvertError) => e.code,
      ),
    );
    await assert.rejects(
      c.convert(docs[9], 'csv'),
      (e: unknown) => isCode('1007')(e) && /繁忙/.test((e as Error).message),
    );
    assert.deepEqual(new Set(await Promise.all(queued)), new Set(['1004']));
    // Once the queue has drained, documents are taken again.
    await assert.rejects(c.convert(docs[9], 'csv'), isCode('1004'));
  });

  test('a conversion past its time limit is stopped whole: nothing of it runs, and its folder is gone', async () => {
    const dir = tmp();
    const work = tmp();
    const c = new OfficeConverter(dir, { timeoutMs: 1500, workRoot: work });
    const modes: number[] = [];
    const look = setInterval(() => {
      for (const f of fs.readdirSync(work)) {
        try {
          modes.push(fs.statSync(path.join(work, f)).mode & 0o777);
        } catch {
          // Removed meanwhile.
        }
      }
    }, 20);
    // Large enough that LibreOffice is still at it when the time is up.
    const bomb = await docxBomb(256 * 1024 * 1024);
    const watch = watchDescendants();
    await assert.rejects(c.convert(bomb, 'docx'), isCode('1004'));
    clearInterval(look);
    const seen = watch.stop();
    assert.ok(seen.names.has('soffice.bin'), 'LibreOffice was seen running');
    assert.deepEqual(officeLeft(seen.pids), []);
    assert.deepEqual(fs.readdirSync(work), []);
    assert.deepEqual(fs.readdirSync(dir), []);
    assert.ok(modes.length > 0, 'the work folder was seen');
    assert.deepEqual([...new Set(modes)], [0o700]);
    // Nothing comes back later either: no process was left to write into the removed folder.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual([fs.readdirSync(work), fs.readdirSync(dir), officeLeft(seen.pids)], [[], [], []]);
  });

  test('a document that unpacks to a gigabyte stays within the memory limit and fails', async (t) => {
    const limit = 768 * 1024 * 1024;
    // Files may grow large here, so that the memory limit alone is what stops LibreOffice.
    const c = new OfficeConverter(tmp(), { memoryBytes: limit, fileSizeBytes: 2048 * 1024 * 1024, timeoutMs: 90_000 });
    const bomb = await docxBomb(1024 * 1024 * 1024);
    assert.ok(bomb.length < 4 * 1024 * 1024);
    const watch = watchDescendants();
    await assert.rejects(c.convert(bomb, 'docx'), isCode('1005'));
    const seen = watch.stop();
    t.diagnostic(`peak resident memory ${Math.round(seen.peakRss / 1048576)} MiB`);
    assert.ok(seen.names.has('soffice.bin'), 'LibreOffice was seen running');
    assert.ok(seen.peakRss < limit, `peak ${Math.round(seen.peakRss / 1048576)} MiB`);
    assert.deepEqual(officeLeft(seen.pids), []);
  });
});

describe('the converter reaches nothing outside its folder', { skip }, () => {
  test('linked pictures, OLE objects, linked sections and web pages under office names fetch nothing', async () => {
    const web = await listener();
    try {
      const c = new OfficeConverter(tmp());
      const documents: Array<[string, Buffer, string]> = [
        ['a Word document with a linked picture', docxWithLinkedPicture(`${web.base}/docx.png`), 'docx'],
        ['a text document with linked picture, object and section', odtWithLinks(web.base), 'odt'],
        ...['doc', 'docx', 'rtf', 'odt'].map((ext): [string, Buffer, string] => [
          `a web page named .${ext}`,
          htmlWithPicture(`${web.base}/page-${ext}.png`, `<link rel="stylesheet" href="${web.base}/${ext}.css">`),
          ext,
        ]),
      ];
      for (const [name, bytes, ext] of documents) {
        // Converted or refused: either way, not a single connection may reach the listener.
        await c.convert(bytes, ext).catch((e: unknown) => assert.ok(e instanceof ConvertError, name));
      }
      assert.deepEqual(web.hits, []);
    } finally {
      await web.close();
    }
  });

  test('a web page naming a local picture gets a PDF without it; the same picture inline is drawn', async () => {
    const secretDir = tmp();
    const secret = path.join(secretDir, 'secret.png');
    fs.writeFileSync(secret, png());
    // A picture of LibreOffice's own, inside the read-only system folders the sandbox does show:
    // only the profile's refusal of links keeps it out.
    const shipped = path.join(path.dirname(fs.realpathSync(findSoffice()!)), '..', 'share', 'toolbarmode');
    const system = fs.existsSync(shipped) ? fs.readdirSync(shipped).find((f) => f.endsWith('.png')) : undefined;
    const dir = tmp();
    const c = new OfficeConverter(dir);
    const inline = await c.convert(htmlWithPicture(`data:image/png;base64,${png().toString('base64')}`), 'doc');
    // The check itself can see a picture: the inline one is in its PDF.
    assert.equal(pdfHasPicture(fs.readFileSync(path.join(dir, inline.file))), true);
    const probes = [secret, ...(system ? [path.join(shipped, system)] : [])];
    assert.equal(probes.length, 2, 'no picture of LibreOffice found to probe with');
    for (const probe of probes) {
      const local = await c.convert(htmlWithPicture(`file://${path.resolve(probe)}`), 'doc');
      assert.equal(pdfHasPicture(fs.readFileSync(path.join(dir, local.file))), false, probe);
    }
  });
});
