/*
 * Takes a PDF broadcast from file choice to a viewer's console and checks two things together: the
 * console shows the red page, and getDisplayMedia was not called. The counter is planted before
 * launch and read only after the picture has arrived, so it spans the whole start.
 */
import { pickFile, toDocumentSetup } from './broadcast-support';
import { goLive, joinRoom, openViewer } from './live-support';
import { middleColour, redPagePdf } from './media-picture-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

// No automatic answer to a screen prompt: a broadcast that asked for the screen would wait for
// nobody. The camera and microphone are allowed beforehand.
test.use({
  permissions: ['camera', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  },
});

test('a document broadcast starts without asking for the screen, and viewers get the page', async ({ page, shots }) => {
  // Counts the page's screen prompts (read, never answered).
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to mediaDevices, since the browser's method throws when called without its own object
    // as this.
    const ask = media?.getDisplayMedia?.bind(media);
    // Without getDisplayMedia no counter is set, so prompts() gives undefined and the final check
    // for 0 fails.
    if (!media || !ask) return;
    const w = window as unknown as { __screenPrompts: number };
    // Init scripts run again on each navigation, so the count covers only the page's latest load.
    w.__screenPrompts = 0;
    media.getDisplayMedia = (options?: DisplayMediaStreamOptions) => {
      w.__screenPrompts++;
      return ask(options);
    };
  });
  const prompts = () => page.evaluate(() => (window as unknown as { __screenPrompts: number }).__screenPrompts);
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: 'slides.pdf', mimeType: 'application/pdf', buffer: redPagePdf() });
  const preview = page.getByTestId('file-preview');
  await expect(preview.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await press(preview.getByText('确定', { exact: true }));
  await expect(preview).toHaveCount(0);
  await goLive(page, shots, { expectLive: false });
  await expect(page.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看文档的小孙');
  await expect
    .poll(
      async () => {
        const c = await middleColour(viewer);
        // Red must dominate: (230, 30, 30) passes, (230, 120, 30) does not, and a width of 0 keeps
        // the poll going whatever the colour.
        return c.width > 0 && c.r > 180 && c.g < 90 && c.b < 90;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(await prompts()).toBe(0);
  await shots.take('console-document-no-prompt', viewer);
  await viewer.close();
});
