import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overrideSettings, resetSettings } from '@/config';
import { FilePreviewPage } from '@/live/views/ppt/FilePreviewPage';
import { installNodeFetch } from '@/testing/nodeFetch';
import { resetViewers, viewers } from '@/testing/viewerPageStandIn';
import { SpUtil } from '@/utils/sp/SpUtil';

import { DocumentView, documentViewVariant } from './DocumentView';
import { DocumentController } from './types';

// Jest lifts `jest.mock` calls above the imports, so the factories fetch their modules through
// `jest.requireActual` and do not use imported names.
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual<typeof import('@/testing/nodeFileSystem')>('@/testing/nodeFileSystem').nodeFileSystem(),
);
jest.mock('react-native-webview', () => jest.requireActual('@/testing/viewerPageStandIn'));
jest.mock('./viewerSource', () => ({ viewerPageUri: async () => 'file:///android_asset/viewer.html' }));

/** A small PDF of `pages` pages, the kind a host picks. */
function pdf(pages: number): Buffer {
  // Objects 1 and 2 are the catalog and the page tree, so pages start at number 3: `pdf(3)` lists
  // "3 0 R 4 0 R 5 0 R" with a count of 3. The loop below must number its objects the same way.
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i} 0 R`).join(' ');
  let body = `%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${pages} >>\nendobj\n`;
  for (let i = 0; i < pages; i++) body += `${3 + i} 0 obj\n<< /Type /Page /Parent 2 0 R >>\nendobj\n`;
  return Buffer.from(body + 'trailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
}

/**
 * One folder serves the whole run. Cases reuse names such as deck.pdf, and a later write replaces
 * the earlier content.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-docs-'));
function file(name: string, bytes: Buffer | string): string {
  fs.writeFileSync(path.join(dir, name), bytes);
  return pathToFileURL(path.join(dir, name)).href;
}

/** The converter: a pptx becomes a 3-page PDF; "broken" in the bytes is refused as the service refuses. */
let server: http.Server;
/**
 * Kept as one buffer so the office case can compare the same bytes in three places: served, saved
 * on the phone and posted to the page.
 */
const converted = pdf(3);
let restoreFetch: () => void;
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The verdict waits for the whole body. Latin-1 turns each byte into one character, so
      // binary content can be searched for "broken" as text.
      const body = Buffer.concat(chunks).toString('latin1');
      res.setHeader('content-type', 'application/json');
      // Only pptx is converted here; another extension falls through to the 404 at the end.
      if (req.method === 'POST' && req.url?.startsWith('/convert?ext=pptx')) {
        // As the backend does: the document as raw bytes only, answered in its envelope.
        if (req.headers['content-type'] !== 'application/octet-stream') {
          res.statusCode = 415;
          return res.end(JSON.stringify({ code: '000415', msg: '请求格式不受支持', data: {} }));
        }
        // The refusal case below expects this text at `onError`, with the code as the number 1005.
        if (body.includes('broken')) {
          res.statusCode = 422;
          return res.end(JSON.stringify({ code: '1005', msg: '文档已损坏，无法转换', data: {} }));
        }
        // The path has no origin: the view resolves it against the overridden setting, which leads
        // back to this server. Its last segment, ab12.pdf, becomes the name of the kept copy.
        return res.end(
          JSON.stringify({
            code: '0000000',
            msg: '成功',
            data: { path: '/converted/ab12.pdf', converted: true, ms: 1 },
          }),
        );
      }
      if (req.url === '/converted/ab12.pdf') {
        res.setHeader('content-type', 'application/pdf');
        return res.end(converted);
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens. The origin is therefore set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideSettings({ devServerOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(async () => {
  restoreFetch();
  resetSettings();
  await new Promise((r) => server.close(r));
});

/**
 * Fresh mocks for each call, so the call counts of one case do not leak into the next.
 */
function callbacks() {
  return {
    onShown: jest.fn(),
    onError: jest.fn(),
    onTap: jest.fn(),
    onProgress: jest.fn(),
    onConverted: jest.fn(),
  };
}

/**
 * Lets 20 timers of 5 ms pass, about 100 ms, inside `act` so that the state updates they bring are
 * applied. It suits checks that something is absent, where there is no condition to poll for.
 */
async function settle(): Promise<void> {
  // The converter and the file reads are real I/O: wait for what they lead to, not for a time.
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * Checks before each 10 ms wait, so a condition that already holds costs no time. After 400
 * rounds, about 4 seconds, the final expectation fails the case.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(check()).toBe(true);
}

// Guards the rest of the run: it fails if the import resolves to another variant of the view,
// whose constant has a different value.
it('the phone carries the web-view document view', () => {
  expect(documentViewVariant).toBe('android');
});

describe('a PDF in the viewer page', () => {
  // With `playsPage` off the page stays silent until a case calls `say`, so the order of messages
  // is in the test's hands.
  beforeEach(() => resetViewers({ playsPage: false }));

  it('is handed to the page once it is ready, and the page reports reach the app', async () => {
    const cb = callbacks();
    const bytes = pdf(20);
    render(<DocumentView path={file('deck.pdf', bytes)} {...cb} />);
    await until(() => viewers.length === 1);
    const page = viewers[0]!;
    expect(page.source).toBe('file:///android_asset/viewer.html');
    expect(page.sent).toEqual([]); // nothing before the page listens
    act(() => page.say({ type: 'ready' }));
    // Comparing the whole list also proves that the document was posted exactly once.
    expect(page.sent).toEqual([{ type: 'open', base64: bytes.toString('base64') }]);

    act(() => {
      page.say({ type: 'page', page: 1, pageCount: 20 });
      page.say({ type: 'shown', pageCount: 20 });
      page.say({ type: 'tap' });
    });
    expect(cb.onShown).toHaveBeenCalledTimes(1);
    expect(cb.onTap).toHaveBeenCalledTimes(1);
    expect(cb.onError).not.toHaveBeenCalled();
  });

  // `onMessage` drops what the parser rejects, so neither callback may hear of these rows.
  it.each([
    ['text that is not JSON', '{"type":'],
    ['an unknown message', { type: 'navigate', url: 'https://elsewhere' }],
    ['a failure without a code', { type: 'error', message: 'x' }],
    ['a page past the end', { type: 'page', page: 21, pageCount: 20 }],
    ['a count of no pages', { type: 'shown', pageCount: 0 }],
  ])('ignores %s from the page', async (_name, message) => {
    const cb = callbacks();
    render(<DocumentView path={file('deck.pdf', pdf(2))} {...cb} />);
    await until(() => viewers.length === 1);
    act(() => viewers[0]!.say(message));
    expect([cb.onShown.mock.calls.length, cb.onError.mock.calls.length]).toEqual([0, 0]);
  });

  // The view checks a PDF only for being empty, so garbage still reaches the page and the failure
  // has to come from there. The second error arrives in the same batch and must be dropped,
  // because the first one already marked the document as done.
  it("reports the page's failure once, with its code and text", async () => {
    const cb = callbacks();
    render(<DocumentView path={file('bad.pdf', '%PDF-1.4 garbage')} {...cb} />);
    await until(() => viewers.length === 1);
    act(() => {
      viewers[0]!.say({ type: 'ready' });
      viewers[0]!.say({ type: 'error', code: 1006, message: '文件已损坏或无法解析' });
      viewers[0]!.say({ type: 'error', code: 1006, message: '文件已损坏或无法解析' });
    });
    expect(cb.onError.mock.calls).toEqual([[1006, '文件已损坏或无法解析']]);
    expect(screen.queryByTestId('doc-pdf')).toBeNull();
  });

  it('closing the file takes the page down, and what it said late is not heard', async () => {
    const cb = callbacks();
    const controller = new DocumentController();
    render(<DocumentView path={file('deck.pdf', pdf(2))} controller={controller} {...cb} />);
    await until(() => viewers.length === 1);
    act(() => viewers[0]!.say({ type: 'ready' }));
    act(() => controller.closeFile());
    expect(screen.queryByTestId('doc-pdf')).toBeNull();
    act(() => viewers[0]!.say({ type: 'shown', pageCount: 2 }));
    expect(cb.onShown).not.toHaveBeenCalled();
  });
});

describe('files that never reach the page', () => {
  beforeEach(() => resetViewers());

  // The view mounts a page only after reading and, for office files, converting have succeeded, so
  // `viewers` must stay empty. The second column holds functions, so a file is written when its
  // case runs.
  it.each([
    ['a file that is gone', () => pathToFileURL(path.join(dir, 'gone.pdf')).href, 1000, '文件不存在或已被删除'],
    ['an empty file', () => file('empty.pdf', ''), 1002, '文件内容为空'],
    ['an unknown format', () => file('archive.xyz', 'x'), 1001, '不支持打开该文件格式'],
    ['a pptx the converter refuses', () => file('broken.pptx', 'broken'), 1005, '文档已损坏，无法转换'],
  ])('%s is a failure with its text', async (_name, make, code, message) => {
    const cb = callbacks();
    render(<DocumentView path={make()} {...cb} />);
    await until(() => cb.onError.mock.calls.length > 0);
    expect(cb.onError.mock.calls).toEqual([[code, message]]);
    expect(viewers).toHaveLength(0);
  });
});

describe('an office document', () => {
  beforeEach(() => resetViewers());

  it('is converted, its copy kept on the phone and reported, and the copy shown in the page', async () => {
    const cb = callbacks();
    render(<DocumentView path={file('talk.pptx', 'PK fake slides')} {...cb} />);
    await until(() => cb.onShown.mock.calls.length === 1);
    // 0 comes before the conversion, 50 when the converter has answered, and 100 when the kept
    // copy has been read back.
    expect(cb.onProgress.mock.calls.map((c) => c[0])).toEqual([0, 50, 100]);
    const copy = cb.onConverted.mock.calls[0]![0] as string;
    expect(copy).toMatch(/^file:\/\/.*\/converted\/ab12\.pdf$/);
    expect(fs.readFileSync(fileURLToPath(copy))).toEqual(converted);
    // The page must receive the converted PDF, not the bytes of the pptx.
    expect(viewers[0]!.sent).toEqual([{ type: 'open', base64: converted.toString('base64') }]);
    expect(cb.onError).not.toHaveBeenCalled();
  });
});

describe('the document preview on the phone', () => {
  beforeEach(async () => {
    resetViewers();
    await SpUtil.open();
    SpUtil.deletePreference();
  });

  // An empty failure text marks the row that should succeed. The last column is what `onDone` must
  // receive: true for a shown document, false after a failure.
  it.each([
    ['a 20-page PDF', () => file('twenty.pdf', pdf(20)), '', true],
    ['a broken PDF', () => file('broken.pdf', '%PDF-1.4\n1 0 obj\n<< /Type'), '文件已损坏或无法解析', false],
  ])('%s', async (_name, make, failure, chosen) => {
    const onDone = jest.fn();
    render(<FilePreviewPage path={make()} onDone={onDone} />);
    await until(() => viewers.length === 1);
    // The page is mounted before its report arrives, so the checks below need this extra time.
    await settle();
    if (failure) {
      expect(screen.getByText(failure)).toBeTruthy();
      expect(screen.getByText('支持文档格式:')).toBeTruthy();
      expect(
        screen.getByText(' doc、docx、rtf、ppt、\n pptx、xls、xlsx、xlsm、\n csv、pdf、txt、epub、chm'),
      ).toBeTruthy();
    } else {
      expect(screen.queryByTestId('preview-message')).toBeNull();
      expect(screen.queryByText('当前设备暂不支持打开该文件格式')).toBeNull();
    }
    fireEvent.press(screen.getByText('确定'));
    expect(onDone).toHaveBeenCalledWith(chosen);
  });
});

// `force` keeps a folder that is already gone from failing the run.
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});
