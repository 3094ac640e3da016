/*
 * Tests the office-to-PDF converter through convert, each test with a fresh output folder,
 * checking error codes for refusals and the folder's content for reuse. The real conversion is
 * skipped where LibreOffice is not installed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { ConvertError, findSoffice, OfficeConverter } from './converter';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'convert-test-'));

test('refuses what it cannot convert with a code and a message', async () => {
  const c = new OfficeConverter(tmp(), '/bin/false');
  // The extension is checked before the content, so the empty file needs a supported extension to
  // reach 1002.
  for (const [bytes, ext, code] of [
    [Buffer.from('x'), 'exe', '1001'],
    [Buffer.from('x'), '', '1001'],
    [Buffer.alloc(0), 'pptx', '1002'],
  ] as const) {
    await assert.rejects(c.convert(bytes, ext), (e: unknown) => e instanceof ConvertError && e.code === code);
  }
});

test('a converter without LibreOffice reports it instead of hanging', async () => {
  const c = new OfficeConverter(tmp(), null);
  await assert.rejects(
    c.convert(Buffer.from('a,b'), 'csv'),
    (e: unknown) => e instanceof ConvertError && e.code === '1003',
  );
});

test('a failing LibreOffice is a failure, and nothing is kept', async () => {
  const dir = tmp();
  const c = new OfficeConverter(dir, '/bin/false');
  await assert.rejects(
    c.convert(Buffer.from('a,b'), 'csv'),
    (e: unknown) => e instanceof ConvertError && e.code === '1005',
  );
  assert.deepEqual(fs.readdirSync(dir), []);
});

test(
  'converts a document once: the same bytes reuse the copy, at once and later',
  { skip: findSoffice() ? false : 'LibreOffice (soffice) is not installed' },
  async () => {
    const dir = tmp();
    const c = new OfficeConverter(dir);
    const bytes = Buffer.from('名称,数量\n苹果,3\n');
    // Both calls start before either finishes. The second finds the first one's job under the same
    // content hash, so one conversion serves both, and the extension's case makes no difference.
    const [a, b] = await Promise.all([c.convert(bytes, 'CSV'), c.convert(bytes, 'csv')]);
    assert.equal(a.file, b.file);
    assert.equal(c.conversions, 1);
    assert.equal(fs.readFileSync(path.join(dir, a.file)).subarray(0, 5).toString(), '%PDF-');
    const again = await c.convert(bytes, 'csv');
    assert.deepEqual([again.file, again.converted, c.conversions], [a.file, false, 1]);
    // Only the finished PDF may remain; the dot-named copy it is moved from must be gone.
    assert.deepEqual(fs.readdirSync(dir), [a.file]);
  },
);
