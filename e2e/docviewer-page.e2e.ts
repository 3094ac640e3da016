import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from '@playwright/test';

import { fixturePdf } from './broadcast-fixtures';
import { expect, press, test, usesTouch } from './support';

// The page the Android app shows documents in, opened on its own as the phone's web view opens it:
// from a local file, no network. The app's side of the conversation is played here: it hands the
// page a PDF and listens to what the page reports.

const VIEWER = pathToFileURL(path.join(__dirname, '..', 'app', 'assets', 'docviewer', 'viewer.html')).href;

interface Said {
  type: string;
  page?: number;
  pageCount?: number;
  code?: number;
  message?: string;
}

async function openViewer(page: Page): Promise<void> {
  // The web view's bridge to the app: every message the page sends is kept for the test to read.
  await page.addInitScript(() => {
    const said: unknown[] = [];
    (window as unknown as { __said: unknown[] }).__said = said;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => said.push(JSON.parse(text)),
    };
  });
  // Anything the page tried to fetch would fail the "no network" promise.
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('file:') && !r.url().startsWith('blob:') && !r.url().startsWith('data:'))
      fetched.push(r.url());
  });
  await page.goto(VIEWER);
  await expect.poll(() => said(page)).toContainEqual({ type: 'ready' });
  expect(fetched, 'the viewer page fetches nothing').toEqual([]);
}

function said(page: Page): Promise<Said[]> {
  return page.evaluate(() => (window as unknown as { __said: Said[] }).__said.slice());
}

/** What the app sends; on the phone it arrives through the web view the same way. */
async function appSends(page: Page, message: object): Promise<void> {
  await page.evaluate((m) => window.postMessage(JSON.stringify(m), '*'), message);
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('doc-page').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

const pageNumber = (page: Page) => page.getByTestId('doc-page-number');
const drawn = (page: Page, n: number) =>
  expect(page.getByTestId('doc-page')).toHaveAttribute('data-drawn-page', String(n));

test.describe('the document viewer page', () => {
  test('shows a 20-page PDF and pages through it by arrows, keys and swipes, telling the app each page @touch', async ({
    page,
    shots,
  }) => {
    await openViewer(page);
    await appSends(page, { type: 'open', base64: fixturePdf(20).toString('base64') });
    await expect(pageNumber(page)).toHaveText('1 / 20');
    await drawn(page, 1);
    await expect(page.getByRole('button', { name: '上一页' })).toBeHidden();
    await shots.take('first-page');
    expect(await said(page)).toContainEqual({ type: 'shown', pageCount: 20 });

    await press(page.getByRole('button', { name: '下一页' }));
    await expect(pageNumber(page)).toHaveText('2 / 20');
    await drawn(page, 2);
    await press(page.getByRole('button', { name: '上一页' }));
    await expect(pageNumber(page)).toHaveText('1 / 20');

    if (!usesTouch()) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect(pageNumber(page)).toHaveText('3 / 20');
      await swipe(page, -120); // to the left: the next page
      await expect(pageNumber(page)).toHaveText('4 / 20');
      await swipe(page, 120);
      await expect(pageNumber(page)).toHaveText('3 / 20');
      await drawn(page, 3);
      // A movement too short for a swipe turns nothing.
      await swipe(page, -20);
      await expect(pageNumber(page)).toHaveText('3 / 20');
    }

    // The app's own turn (a key it received) goes no further than the last page.
    await appSends(page, { type: 'turn', delta: 100 });
    await expect(pageNumber(page)).toHaveText('20 / 20');
    await drawn(page, 20);
    await expect(page.getByRole('button', { name: '下一页' })).toBeHidden();
    await shots.take('last-page');

    const pages = (await said(page)).filter((m) => m.type === 'page').map((m) => `${m.page}/${m.pageCount}`);
    expect(pages).toEqual(
      usesTouch()
        ? ['1/20', '2/20', '1/20', '20/20']
        : ['1/20', '2/20', '1/20', '2/20', '3/20', '4/20', '3/20', '20/20'],
    );
  });

  test('a tap on the page, not a swipe, is told to the app', async ({ page }) => {
    await openViewer(page);
    await appSends(page, { type: 'open', base64: fixturePdf(2).toString('base64') });
    await drawn(page, 1);
    await press(page.getByTestId('doc-page'));
    await expect.poll(async () => (await said(page)).filter((m) => m.type === 'tap').length).toBe(1);
    await expect(pageNumber(page)).toHaveText('1 / 2');
  });

  test('a broken PDF is reported with its failure text and draws nothing', async ({ page, shots }) => {
    await openViewer(page);
    const broken = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 9 0 R', 'latin1');
    await appSends(page, { type: 'open', base64: broken.toString('base64') });
    await expect
      .poll(async () => (await said(page)).find((m) => m.type === 'error'))
      .toEqual({
        type: 'error',
        code: 1006,
        message: '文件已损坏或无法解析',
      });
    await expect(page.getByTestId('doc-page')).toBeHidden();
    await expect(pageNumber(page)).toBeHidden();
    await expect(page.getByTestId('doc-loading')).toBeHidden();
    await shots.take('broken');

    // The same page then shows a good document: one failure does not spoil the viewer.
    await appSends(page, { type: 'open', base64: fixturePdf(3).toString('base64') });
    await expect(pageNumber(page)).toHaveText('1 / 3');
    await drawn(page, 1);
  });

  test('an empty file is reported as empty', async ({ page }) => {
    await openViewer(page);
    await appSends(page, { type: 'open', base64: '' });
    await expect
      .poll(async () => (await said(page)).find((m) => m.type === 'error'))
      .toEqual({ type: 'error', code: 1002, message: '文件内容为空' });
  });
});
