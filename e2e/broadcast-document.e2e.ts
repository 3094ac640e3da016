/*
 * Plays document broadcasts in a browser with a PDF, a pptx that has to be converted, and a file
 * of an unsupported kind. Each test signs in, opens the document setup and picks a file; the first
 * two confirm the preview and go live through goLiveWithDocument. Drawing takes time, so the drawn
 * page number is polled. Effects on the backend are read from its databases and from the
 * conversion count. Steps within a test build on one another and cannot be reordered.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  conversions,
  drawnPage,
  fixturePdf,
  fixturePptx,
  pickFile,
  PPTX_TYPE,
  toDocumentSetup,
} from './broadcast-support';
import { endLive, goLive, live } from './live-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/**
 * Locators are looked up anew at each use, so these helpers work before the element appears and
 * after it has gone.
 */
const preview = (page: Page) => page.getByTestId('file-preview');
const pptPlayer = (page: Page) => page.getByTestId('ppt-player');

/** The stored room switches of the ready host, read from the backend's own database. */
function storedRoom(): { can_comment: number; can_mic: number }[] {
  const rows: { can_comment: number; can_mic: number }[] = [];
  // The rows of both databases end up in one list, so a caller cannot tell which of them a row
  // came from.
  for (const dep of ['a', 'b']) {
    // The folder must be set in the environment: the exclamation mark quiets the compiler, but
    // path.join throws on undefined. Opening read-only keeps the test from changing the backend's
    // data.
    const db = new Database(path.join(process.env.E2E_DATA_DIR!, `api-${dep}.sqlite`), { readonly: true });
    try {
      rows.push(
        ...(db
          .prepare('SELECT r.can_comment, r.can_mic FROM rooms r JOIN users u ON u.id = r.user_id WHERE u.mobile = ?')
          .all(HOSTS.ready) as { can_comment: number; can_mic: number }[]),
      );
    } finally {
      // Runs even if the query throws. Polling calls this function again and again, so unclosed
      // handles would pile up.
      db.close();
    }
  }
  return rows;
}

/** Starts the document broadcast (the camera explanation and the SMS question), waits for the document. */
async function goLiveWithDocument(page: Page, shots: import('./support').Shots) {
  await goLive(page, shots, { expectLive: false });
  await expect(pptPlayer(page)).toBeVisible({ timeout: 15_000 });
  // A visible player may still be blank, so this waits until the first page is really drawn.
  await expect.poll(() => drawnPage(page, pptPlayer(page)), { timeout: 20_000 }).toBe(1);
}

/** Shows the document broadcast's controls (a tap on the document) and ends the broadcast. */
async function endDocumentBroadcast(page: Page, shots: import('./support').Shots) {
  await press(pptPlayer(page).getByTestId('doc-page'));
  await expect(live.power(page)).toBeVisible();
  await endLive(page, shots);
}

/**
 * Measures the target on each call, because the camera window changes size between double taps. A
 * target that is not visible has no box, and the error says so instead of clicking at a wrong
 * place.
 */
async function doubleTap(page: Page, target: ReturnType<Page['getByTestId']>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
}

test('a PDF document broadcast: preview, "确定", the document full screen with the camera window, double taps, tools', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await toDocumentSetup(page);
  await pickFile(page, { name: '讲义.pdf', mimeType: 'application/pdf', buffer: fixturePdf(3) });
  await expect(preview(page)).toBeVisible();
  await expect.poll(() => drawnPage(page), { timeout: 20_000 }).toBe(1);
  await expect(preview(page).getByTestId('doc-page-number')).toHaveText('1 / 3');
  await shots.take('pdf-preview');
  // Paging here concerns the preview alone: goLiveWithDocument later expects the live document at
  // page 1, not 2.
  await press(preview(page).getByRole('button', { name: '下一页' }));
  await expect.poll(() => drawnPage(page)).toBe(2);
  await press(preview(page).getByText('确定', { exact: true }));
  await expect(preview(page)).toHaveCount(0);
  await expect(page.getByText('重选PPT')).toBeVisible();

  await goLiveWithDocument(page, shots);
  const small = pptPlayer(page).getByTestId('ppt-camera-normal');
  await expect(small).toBeVisible();
  // Sizes are rounded because layout can give fractions. With a width of 100, the right edge check
  // below (over 350) asks for an x above 250.
  const box = (await small.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([100, 120]);
  // Docked at the bottom right.
  expect(box.x + box.width).toBeGreaterThan(390 - 40);
  await shots.take('pdf-live');

  await doubleTap(page, small);
  const big = pptPlayer(page).getByTestId('ppt-camera-enlarged');
  await expect(big).toBeVisible();
  const full = (await big.boundingBox())!;
  // The enlarged window is as wide as the 390 from which the docking check above is reckoned.
  expect(Math.round(full.width)).toBe(390);
  await shots.take('camera-enlarged');
  // The same gesture on the enlarged window brings back the small one, at its former width of 100.
  await doubleTap(page, big);
  await expect(pptPlayer(page).getByTestId('ppt-camera-normal')).toBeVisible();
  expect((await pptPlayer(page).getByTestId('ppt-camera-normal').boundingBox())!.width).toBe(100);

  // The tools of a document broadcast: no quality tool; the front camera's torch only toasts.
  await press(pptPlayer(page).getByTestId('doc-page'));
  await press(page.getByTestId('op-more'));
  const tools = page.getByTestId('tools-panel');
  await expect(tools.getByText('更多设置')).toBeVisible();
  await expect(tools.getByText('翻转')).toBeVisible();
  // The absence checks come after two tools were seen; on a panel not yet drawn they would pass
  // without proving anything.
  await expect(tools.getByText('标清')).toHaveCount(0);
  await expect(tools.getByText('高清')).toHaveCount(0);
  await shots.take('tools');
  await press(tools.getByText('闪光灯开'));
  await expectToast(page, '前置摄像头不能开启闪光灯噢～');

  // "关闭评论" reaches the backend's stored room.
  expect(storedRoom().every((r) => r.can_comment === 1)).toBe(true);
  // The panel is opened afresh for each tool used, here and in the steps below.
  await press(page.getByTestId('op-more'));
  await press(page.getByTestId('tools-panel').getByText('关闭评论'));
  await expectToast(page, '关闭评论成功');
  // Polled, so the write may land a little after the toast. One row with 0 is enough, and since
  // some is false for an empty list, this also proves that a stored room was found.
  await expect.poll(() => storedRoom().some((r) => r.can_comment === 0)).toBe(true);
  await press(page.getByTestId('op-more'));
  // The entry now offers the opposite action, which shows that the panel follows the new state.
  await expect(page.getByTestId('tools-panel').getByText('开启评论')).toBeVisible();
  await shots.take('tools-comments-off');
  await press(page.getByTestId('tools-panel').getByText('开启评论'));
  await expectToast(page, '开启评论成功');

  await endLive(page, shots);
});

test('a pptx broadcast: converted by the sandbox for the preview; the next broadcast opens the converted copy', async ({
  page,
  shots,
}) => {
  const pptx = await fixturePptx(['第一张幻灯片', '第二张幻灯片']);
  // A baseline: the later checks ask for one more than this, whatever the count was at the start.
  const before = await conversions();
  const converts: string[] = [];
  // Attached before the app is opened, so no conversion request can slip by uncounted. The
  // question mark in the pattern limits it to addresses with a query.
  page.on('request', (r) => {
    if (r.url().includes('/convert?')) converts.push(r.url());
  });
  await launchAndSignIn(page, HOSTS.ready, shots);
  await toDocumentSetup(page);
  await pickFile(page, { name: '路演.pptx', mimeType: PPTX_TYPE, buffer: pptx });
  // The limit is longer than for the PDF because the conversion has to finish before page 1 can be
  // drawn.
  await expect.poll(() => drawnPage(page), { timeout: 60_000 }).toBe(1);
  await expect(preview(page).getByTestId('doc-page-number')).toHaveText('1 / 2');
  // A single read will do, as a drawn page means that the conversion is over.
  expect(await conversions()).toBe(before + 1);
  await shots.take('pptx-preview');
  await press(preview(page).getByText('确定', { exact: true }));

  await goLiveWithDocument(page, shots);
  await shots.take('pptx-live');
  await endDocumentBroadcast(page, shots);
  // Still one request after a whole broadcast: going live did not convert the file a second time.
  expect(converts).toHaveLength(1);

  // The same choice again: the recorded copy opens; nothing is sent to the converter.
  await press(page.getByTestId('live-over-page').getByRole('button', { name: '返回' }));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('重选PPT')).toBeVisible();
  await goLiveWithDocument(page, shots);
  // Checked from both ends: the browser sent no further request, and the sandbox counted no
  // further conversion.
  expect(converts).toHaveLength(1);
  expect(await conversions()).toBe(before + 1);
  await endDocumentBroadcast(page, shots);
});

test('a file no engine opens: the message and the supported formats; "确定" leaves it not chosen', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await toDocumentSetup(page);
  // The extension, the type and the bytes all fail to name a document format, so the outcome does
  // not hang on which of them is looked at.
  await pickFile(page, {
    name: 'mystery.xyz',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('not a document at all'),
  });
  await expect(preview(page).getByText('不支持打开该文件格式')).toBeVisible({ timeout: 15_000 });
  await expect(preview(page).getByText('支持文档格式:')).toBeVisible();
  await expect(preview(page).getByText(/pptx、xls、xlsx、xlsm/)).toBeVisible();
  await shots.take('unsupported');
  await press(preview(page).getByText('确定', { exact: true }));
  await expect(preview(page)).toHaveCount(0);
  // The setup still offers the first choice, "选择PPT"; after a usable file the PDF test finds
  // "重选PPT" here instead.
  await expect(page.getByText('选择PPT', { exact: true })).toBeVisible();
});
