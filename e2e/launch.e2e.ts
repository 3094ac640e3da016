/*
 * Walks the app in a browser through its launch dialogs, the login page and home, checking what
 * the person sees at each stage. Each test opens the app with firstLaunch; most then go through
 * passLaunchDialogs to reach the login fields, and those that need a signed-in host continue with
 * signIn and expectHome. State is held in two places: the sandbox, reset before each test, and the
 * browser's storage, which the reload tests rely on. Faults and clock control have to be in place
 * before the tap whose effect they shape.
 */
import {
  expect,
  expectHome,
  firstLaunch,
  HOSTS,
  loginPage,
  passLaunchDialogs,
  press,
  READY_HOST_NICKNAME,
  sandbox,
  signIn,
  stopPageClock,
  test,
  typeInto,
} from './support';

// Several tests sign in as the same HOSTS.ready, so the reset comes before each test and not once
// for the file.
test.beforeEach(async () => {
  await sandbox.reset();
});

test(
  'first launch: agreement, push choice, login with an SMS code, home shows the host',
  { tag: '@touch' },
  async ({ page, shots }) => {
    await firstLaunch(page);
    // The splash fades in before anything is asked.
    await expect(page.getByTestId('splash')).toBeVisible();
    await shots.take('splash');
    await passLaunchDialogs(page, shots);

    await expect(loginPage.phone(page)).toBeVisible();
    await shots.take('login');
    const button = loginPage.codeButton(page);
    await expect(button).toHaveText('获取验证码');

    // Eleven digits outside the mobile rule keep the code button disabled.
    await typeInto(loginPage.phone(page), '12800138000');
    await expect(button).toBeDisabled();
    // Playwright would wait for a disabled button to become enabled and then time out; force sends
    // the tap anyway, and the unchanged label shows that it started nothing.
    await press(button, { force: true });
    await expect(button).toHaveText('获取验证码');

    // The field keeps at most eleven characters.
    await typeInto(loginPage.phone(page), '138001380001234');
    // Fifteen characters were typed; the last four, 1234, are cut, and what remains is a valid
    // number, so the button opens.
    await expect(loginPage.phone(page)).toHaveValue('13800138000');
    await expect(button).toBeEnabled();

    await signIn(page, HOSTS.ready, shots);
    await expectHome(page);
    // The nickname may be on the page more than once, and a strict locator fails on several
    // matches, hence first().
    await expect(page.getByText(READY_HOST_NICKNAME).first()).toBeVisible();
    await shots.take('home');

    await press(page.getByRole('tab', { name: '我的' }));
    await expect(page.getByTestId('mine-page').getByText(READY_HOST_NICKNAME)).toBeVisible();
    await expect(page.getByTestId('mine-page').getByText(/^健康号/)).toBeVisible();
    await shots.take('mine');
  },
);

test('the countdown runs after a code request and blocks a second one', async ({ page }) => {
  // The clock has to be installed before the app loads, so that the timers the page creates run on
  // it and can be stopped and stepped later.
  await page.clock.install();
  await firstLaunch(page);
  await passLaunchDialogs(page);
  await typeInto(loginPage.phone(page), HOSTS.ready);
  // Each second of the countdown shows for one second only: the page's clock moves it here, so a
  // busy machine cannot step over one.
  await stopPageClock(page);
  await press(loginPage.codeButton(page));
  // The answer's toast comes once the countdown has been started.
  await expect(page.getByTestId('toast')).toBeVisible();
  await page.clock.runFor(1_000);
  // One second of page time gives 58 and two more give 56: the label drops by one a second, with
  // no real waiting.
  await expect(loginPage.codeButton(page)).toHaveText('已发送58s');
  await page.clock.runFor(2_000);
  await expect(loginPage.codeButton(page)).toHaveText('已发送56s');
  await expect(loginPage.codeButton(page)).toBeDisabled();
});

test(
  'the login fields take typing from a tap, and a tap outside them hides the keyboard',
  { tag: '@touch' },
  async ({ page, shots }) => {
    await firstLaunch(page);
    await passLaunchDialogs(page);
    const phone = loginPage.phone(page);
    await typeInto(phone, HOSTS.ready);
    await expect(phone).toHaveValue(HOSTS.ready);
    await expect(phone).toBeFocused();
    await typeInto(loginPage.code(page), '123456');
    await expect(loginPage.code(page)).toHaveValue('123456');
    // The phone number is looked at again after the code is typed, to show that typing in one
    // field leaves the other alone.
    await expect(phone).toHaveValue(HOSTS.ready);
    await shots.take('login-typed');
    // The rounded pill is the field's frame: the browser draws no square focus ring inside it.
    await expect(loginPage.code(page)).toHaveCSS('outline-style', 'none');
    // The app icon is outside the fields: a tap there takes the focus (and the keyboard) away.
    await press(page.getByTestId('login-icon'));
    await expect(loginPage.code(page)).not.toBeFocused();
    // Both fields are checked, since focus that merely jumped from the code to the phone would
    // keep the keyboard up.
    await expect(phone).not.toBeFocused();
  },
);

test('a double tap on "获取验证码" sends one request and shows it is sending', { tag: '@touch' }, async ({ page }) => {
  await firstLaunch(page);
  await passLaunchDialogs(page);
  await typeInto(loginPage.phone(page), HOSTS.ready);
  const requests: string[] = [];
  // The listener is attached before the first tap so that no request escapes the count.
  page.on('request', (r) => {
    if (r.url().includes('sendRegLoginMsg')) requests.push(r.url());
  });
  // The backend takes a while: the button must show that it is waiting, and take no second tap.
  await sandbox.fault({ path: 'merchant/open/sendRegLoginMsg', mode: 'slow', delayMs: 3_000, count: 1 });
  const button = loginPage.codeButton(page);
  await press(button);
  // The first tap may already have disabled the button, so the second is forced through without
  // waiting for it to be enabled.
  await press(button, { force: true });
  await expect(button).toHaveText('发送中...');
  await expect(button).toBeDisabled();
  await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(button).toHaveText(/已发送\d+s/, { timeout: 5_000 });
  // Counted only after the success toast and the countdown, by which time a request from the
  // second tap would have been recorded too.
  expect(requests).toHaveLength(1);
  await expect(page.getByText('验证码发送过于频繁，请1分钟后再试')).toHaveCount(0);
});

test('the login page: the phone hint is grey 14, typed digits black 15 bold', async ({ page }) => {
  await firstLaunch(page);
  await passLaunchDialogs(page);
  const phone = loginPage.phone(page);
  // The styles are read from the field itself while it is empty, so they are those in force when
  // the hint shows. Computed values are compared, which is why the weights are numbers.
  await expect(phone).toHaveCSS('font-size', '14px');
  await expect(phone).toHaveCSS('font-weight', '400');
  await typeInto(phone, '138');
  await expect(phone).toHaveCSS('font-size', '15px');
  await expect(phone).toHaveCSS('font-weight', '700');
});

test('the push choice: an empty line between the title and the tiles', async ({ page, shots }) => {
  await firstLaunch(page);
  // Only the agreement is confirmed here; passLaunchDialogs would also answer the push choice,
  // which has to stay open to be measured.
  await press(page.getByTestId('agreement-dialog').getByText('确定', { exact: true }));
  const title = page.getByText('请选择需要推流的小程序:');
  await expect(title).toBeVisible({ timeout: 15_000 });
  await shots.take('push-choice');
  // boundingBox does not retry and gives null for an element that is not visible, so the title is
  // awaited first. Both y values are top edges: with the title at 100, the tiles must start at 130
  // or lower.
  const titleBox = await title.boundingBox();
  const tileBox = await page.getByLabel('第一个小程序', { exact: true }).boundingBox();
  // Two lines of 15-point text: the title's and the empty one after it.
  expect(tileBox!.y - titleBox!.y).toBeGreaterThanOrEqual(2 * 15);
});

test('a slow sign-in shows the loading dialog with its animation above the text', async ({ page, shots }) => {
  await firstLaunch(page);
  await passLaunchDialogs(page);
  // Four seconds keep the dialog up long enough for the picture and both measurements. The fault
  // must be set before signIn sends its request.
  await sandbox.fault({ path: 'merchant/oauth/token', mode: 'slow', delayMs: 4_000, count: 1 });
  await signIn(page, HOSTS.ready);
  const dialog = page.getByTestId('loading-dialog');
  await expect(dialog).toBeVisible();
  await shots.take('loading-dialog');
  const spinner = await dialog.getByTestId('loading-spinner').boundingBox();
  const text = await dialog.getByTestId('loading-text').boundingBox();
  expect(spinner!.width).toBeGreaterThanOrEqual(28);
  expect(spinner!.height).toBeGreaterThanOrEqual(28);
  // The spinner's bottom edge may touch the text's top edge but not pass it: a spinner 28 high at
  // 300 needs the text at 328 or lower.
  expect(spinner!.y + spinner!.height).toBeLessThanOrEqual(text!.y);
  await expectHome(page);
});

test('login checks: length first, then the code, then the agreement tick', async ({ page, shots }) => {
  await firstLaunch(page);
  await passLaunchDialogs(page);
  // Seven digits, with the code and the tick missing as well: the message about the number shows
  // that length is checked first. Each later step mends one omission, so the next message in the
  // order appears.
  await typeInto(loginPage.phone(page), '1380013');
  await press(loginPage.loginButton(page));
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  await typeInto(loginPage.phone(page), HOSTS.ready);
  await press(loginPage.loginButton(page));
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await typeInto(loginPage.code(page), '123456');
  await press(loginPage.loginButton(page));
  await expect(page.getByText('请阅读并勾选用户协议和隐私政策')).toBeVisible();
  await shots.take('agreement-not-ticked');
});

test('reload: no agreement, the push choice again, then straight home with the stored token', async ({
  page,
  shots,
}) => {
  await firstLaunch(page);
  await passLaunchDialogs(page);
  await signIn(page, HOSTS.ready);
  await expectHome(page);

  await page.reload();
  await expect(page.getByText('请选择需要推流的小程序:')).toBeVisible({ timeout: 15_000 });
  // Checked only once the push choice is visible; straight after the reload a count of zero would
  // also hold on a page still empty.
  await expect(page.getByText('用户协议和隐私政策', { exact: true })).toHaveCount(0);
  // The first mini-program is ticked when the dialog opens; tapping a tile moves the tick.
  const first = page.getByRole('checkbox', { name: '第一个小程序勾选框' });
  const second = page.getByRole('checkbox', { name: '第二个小程序勾选框' });
  await expect(first).toBeChecked();
  await expect(second).not.toBeChecked();
  // The tile tapped is the one already ticked, and the tick leaves it for the second. Tapping the
  // first checkbox below brings it back.
  await press(page.getByLabel('第一个小程序', { exact: true }), { position: { x: 20, y: 60 } });
  await expect(first).not.toBeChecked();
  await expect(second).toBeChecked();
  await shots.take('push-choice-second');
  await press(first);
  await expect(first).toBeChecked();
  await shots.take('push-choice-again');
  await press(page.getByTestId('push-selecter').getByText('确定', { exact: true }));
  await expectHome(page);
  await expect(loginPage.phone(page)).toHaveCount(0);
  await shots.take('home-after-reload');
});

test('the agreement links open the article, and the dialog comes back after it', async ({ page, shots }) => {
  await firstLaunch(page);
  const dialog = page.getByTestId('agreement-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await press(dialog.getByRole('link', { name: '《隐私政策》' }));
  // The article is shown in an iframe, which page-level locators do not look into, so the text is
  // sought through frameLocator.
  await expect(page.frameLocator('iframe').first().getByText('本政策说明我们如何收集').first()).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await shots.take('privacy-policy');
  // More than one back button may be in the document; the last one is taken as belonging to the
  // article on top.
  await press(page.getByRole('button', { name: '返回' }).last());
  await expect(dialog).toBeVisible();
  await press(dialog.getByText('确定', { exact: true }));
  await expect(page.getByText('请选择需要推流的小程序:')).toBeVisible();
});

test('declining the agreement closes the app and it asks again at the next launch', async ({ page, shots }) => {
  await firstLaunch(page);
  await expect(page.getByText('用户协议和隐私政策', { exact: true })).toBeVisible({ timeout: 15_000 });
  await press(page.getByTestId('agreement-dialog').getByText('不同意', { exact: true }));
  await expect(page.getByText('应用已关闭')).toBeVisible();
  await expect(page.getByText('请选择需要推流的小程序:')).toHaveCount(0);
  await shots.take('closed');
  // The reload plays the next launch with the browser's storage kept, so the dialog's return shows
  // that the refusal was not stored as an answer.
  await page.reload();
  await expect(page.getByText('用户协议和隐私政策', { exact: true })).toBeVisible({ timeout: 15_000 });
});
