/*
 * Takes an unverified host through the ID-card check that stands between the start button and the
 * broadcast. The card pictures are drawn once, before the tests, and handed to the app through the
 * browser's file chooser. Most tests begin with reachIdCardPage, which signs in and tries to
 * start, and then upload sides with uploadSide. They cover the accepted path up to going live,
 * refused pictures, a refused recognition token and the camera.
 */
import type { Browser, Page } from '@playwright/test';

import {
  type CardDrawing,
  drawInPage,
  SAMPLE_BACK,
  SAMPLE_FRONT,
  withWrongCheck,
} from '../sandbox/src/api/ocr/cardPictures';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, type Shots, test } from './support';

/** The card pictures of these tests, drawn fresh in the browser: a fictitious person only. */
async function draw(browser: Browser, cards: Record<string, CardDrawing>): Promise<Record<string, Buffer>> {
  // The drawings share one page, so each is awaited before the next begins.
  const p = await browser.newPage();
  const out: Record<string, Buffer> = {};
  for (const [k, card] of Object.entries(cards)) out[k] = await drawInPage(p, card, { type: 'image/jpeg' });
  await p.close();
  return out;
}

let pictures: Record<string, Buffer> = {};
// The page fixture exists per test only, so the drawing works from the browser fixture. The tests
// just read the resulting buffers.
test.beforeAll(async ({ browser }) => {
  // The wrongCheck card is the sample front with only its number changed, so a refusal can come
  // from nothing but the check digit.
  pictures = await draw(browser, {
    front: SAMPLE_FRONT,
    back: SAMPLE_BACK,
    wrongCheck: { ...SAMPLE_FRONT, idNumber: withWrongCheck(SAMPLE_FRONT.idNumber) },
    blank: { side: 'blank' },
  });
});

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Taps what opens the browser's file chooser and picks `file` in it, as a person does. */
async function chooseFile(page: Page, open: () => Promise<void>, file: Buffer, name: string): Promise<void> {
  // The wait is set up before the tap, or the chooser's event could be missed. It is awaited only
  // after the tap, since awaiting it here would block the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: file });
}

/** On the live page: a cover from the file chooser, the terms ticked, the start button, no SMS notice. */
async function startBroadcast(page: Page): Promise<void> {
  await expect(page.getByTestId('room-cover')).toBeVisible({ timeout: 15_000 });
  // Any picture will do as a cover, so the blank card serves here too.
  await chooseFile(page, () => press(page.getByTestId('room-cover')), pictures.blank, 'cover.jpg');
  await press(page.getByText('保存', { exact: true }));
  // The crop page has to be gone before the terms and the start button can be tapped.
  await expect(page.getByTestId('crop-page')).toHaveCount(0, { timeout: 15_000 });
  await tickAndStart(page);
}

/** The start button with the live terms ticked, and no SMS notice. */
async function tickAndStart(page: Page): Promise<void> {
  // The box shows its state by its tick mark only.
  const terms = page.getByTestId('live-agreement');
  // Tapped only when there is no tick yet, so a box that is already ticked is left alone. The
  // successful test passes here twice, before and after the verification.
  if ((await terms.getByText('✓').count()) === 0) await press(terms);
  await expect(terms.getByText('✓')).toBeVisible();
  await press(page.getByTestId('start-live'));
  await expect(page.getByText('是否为所有已绑定用户发送开播短信提醒？')).toBeVisible();
  await press(page.getByText('取消', { exact: true }));
}

/** The unverified host signs in and starts a broadcast, which opens the ID-card page. */
async function reachIdCardPage(page: Page, shots?: Shots): Promise<void> {
  // This account is what makes the start lead to the ID-card page instead of into a broadcast.
  await launchAndSignIn(page, HOSTS.notVerified);
  await startBroadcast(page);
  await expect(page.getByTestId('idcard-auth-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('上传身份证照片', { exact: true })).toBeVisible();
  await shots?.take('idcard-page');
}

/**
 * Returns once the file is handed over, not once it is recognised. Callers must wait for the
 * accepted mark or the refusal message themselves.
 */
async function uploadSide(page: Page, side: 'front' | 'back', file: Buffer): Promise<void> {
  await press(page.getByTestId(`idcard-${side}`));
  await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
  await chooseFile(page, () => press(page.getByText('从相册选择', { exact: true })), file, `${side}.jpg`);
}

const next = (page: Page) => page.getByTestId('idcard-next');

test('starting unverified opens the ID-card page; 下一步 asks for the terms first, then for the photos', async ({
  page,
  shots,
}) => {
  await reachIdCardPage(page, shots);
  // Neither the terms nor a photo is given yet, and the terms are asked for first. Only with them
  // ticked does the same button reach the check of the photos.
  await press(next(page));
  await expectToast(page, '请阅读并勾选协议');
  await press(page.getByTestId('idcard-terms'));
  await expect(page.getByTestId('idcard-terms')).toHaveAttribute('aria-checked', 'true');
  await press(next(page));
  await expectToast(page, '请上传正确的身份证照片');
  await expect(page.getByTestId('idcard-auth-page')).toBeVisible();
});

test('both sides recognised, submitted and confirmed; the start then goes live @touch', async ({ page, shots }) => {
  await reachIdCardPage(page);
  await uploadSide(page, 'front', pictures.front);
  // Recognition runs after the upload, hence the longer wait; the back is uploaded only when the
  // front has been accepted.
  await expect(page.getByTestId('idcard-front-accepted')).toBeVisible({ timeout: 20_000 });
  await uploadSide(page, 'back', pictures.back);
  await expect(page.getByTestId('idcard-back-accepted')).toBeVisible({ timeout: 20_000 });
  await press(page.getByTestId('idcard-terms'));
  await shots.take('idcard-both-photos');

  await press(next(page));
  await expect(page.getByTestId('idcard-confirm-page')).toBeVisible({ timeout: 20_000 });
  const n = SAMPLE_FRONT.idNumber;
  // The number is shown masked: the first 4 characters, 10 asterisks and the last 4, which keeps
  // the 18 places of the full number.
  for (const [label, value] of [
    ['姓名', '陈小样'],
    ['性别', '女'],
    ['民族', '汉'],
    ['出生日期', '1990-03-07'],
    ['住址', '北京市东城区示例路88号院3号楼2单元501'],
    ['身份证号', `${n.slice(0, 4)}**********${n.slice(-4)}`],
    ['签发机关', '北京市公安局东城分局'],
    ['有效期限', '2016-05-20 至 2036-05-20'],
  ]) {
    await expect(page.getByTestId(`confirm-${label}`)).toHaveText(value);
  }
  // The full number must not stand unmasked in any element of the page.
  await expect(page.getByText(n, { exact: true })).toHaveCount(0);
  await shots.take('idcard-confirm');

  await press(page.getByTestId('idcard-confirm'));
  // Confirming leads back to the live page without starting anything, so the start is tapped
  // again. The cover needs no second choice, which is why tickAndStart is used and not
  // startBroadcast.
  await expect(page.getByTestId('start-live')).toBeVisible({ timeout: 15_000 });
  await tickAndStart(page);
  await expect(page.getByTestId('not-live-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('idcard-auth-page')).toHaveCount(0);
  await shots.take('live-after-verification');
  // Ended again, so no room of this test stays open for the ones after it.
  await press(page.getByTestId('live-power'));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
});

test('a wrong check digit, the back offered as the front and a blank picture are each refused', async ({
  page,
  shots,
}) => {
  await reachIdCardPage(page);
  const cases: Array<[Buffer, string]> = [
    [pictures.wrongCheck, '身份证号码校验未通过，请确认是有效的居民身份证'],
    [pictures.back, '这是身份证国徽面，请上传身份证人像面'],
    [pictures.blank, '未识别到身份证人像面，请拍摄完整、清晰的身份证人像面'],
  ];
  // All three go to the same front area one after another, so a refusal must leave it open for
  // another try. The retry text can still be there from the previous round; the message is what
  // tells the cases apart.
  for (const [file, message] of cases) {
    await uploadSide(page, 'front', file);
    await expectToast(page, message);
    await expect(page.getByText('未通过，点击重新上传')).toBeVisible();
    await expect(page.getByTestId('idcard-front-accepted')).toHaveCount(0);
  }
  await shots.take('idcard-refused');
  // The refused front does not count: with the back accepted, 下一步 still asks for correct photos.
  await uploadSide(page, 'back', pictures.back);
  await expect(page.getByTestId('idcard-back-accepted')).toBeVisible({ timeout: 20_000 });
  await press(page.getByTestId('idcard-terms'));
  await press(next(page));
  await expectToast(page, '请上传正确的身份证照片');
  await expect(page.getByTestId('idcard-confirm-page')).toHaveCount(0);
});

test('when the backend refuses the recognition token, tapping a photo area says so and opens nothing', async ({
  page,
}) => {
  // Signing in and starting are done separately here, not through reachIdCardPage, so that the
  // fault can be armed between them, before the page first asks for its token.
  await launchAndSignIn(page, HOSTS.notVerified);
  // The page asks once when it opens and again at the tap.
  await sandbox.fault({ path: 'idcard/ocrToken', mode: 'code', code: '999999', count: 5 });
  await startBroadcast(page);
  await expect(page.getByTestId('idcard-auth-page')).toBeVisible({ timeout: 15_000 });
  await press(page.getByTestId('idcard-front'));
  await expectToast(page, 'token还未成功获取');
  // Without a token the tap must stop before the choice between camera and album.
  await expect(page.getByTestId('photo-source-sheet')).toHaveCount(0);
});

test('the camera: cancelling changes nothing; a taken frame without a card is read and refused', async ({
  page,
  shots,
}) => {
  await reachIdCardPage(page);
  // Buttons are looked up inside the camera view, because the sheet that opens it uses the label
  // 拍照 as well.
  const camera = page.getByTestId('idcard-camera');
  await press(page.getByTestId('idcard-front'));
  await press(page.getByText('拍照', { exact: true }));
  await expect(camera).toBeVisible();
  await press(camera.getByRole('button', { name: '取消' }));
  await expect(camera).toHaveCount(0);
  // A cancelled camera must not count as a refused photo.
  await expect(page.getByText('未通过，点击重新上传')).toHaveCount(0);

  await press(page.getByTestId('idcard-front'));
  await press(page.getByText('拍照', { exact: true }));
  // The picture is taken only once the video is showing.
  await expect(camera.locator('video')).toBeVisible();
  await shots.take('idcard-camera');
  await press(camera.getByRole('button', { name: '拍照' }));
  await expect(camera).toHaveCount(0);
  // The browser's test camera shows a moving pattern, not a card.
  await expectToast(page, '未识别到身份证人像面，请拍摄完整、清晰的身份证人像面');
  await expect(page.getByText('未通过，点击重新上传')).toBeVisible();
});
