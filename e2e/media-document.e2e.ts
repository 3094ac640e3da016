import { pickFile, toDocumentSetup } from './broadcast-support';
import { goLive, joinRoom, openViewer } from './live-support';
import { middleColour, redPagePdf } from './media-picture-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a document broadcast sends the document page to viewers, not the camera', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: 'slides.pdf', mimeType: 'application/pdf', buffer: redPagePdf() });
  const preview = page.getByTestId('file-preview');
  await expect(preview.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await shots.take('document-preview');
  await press(preview.getByText('确定', { exact: true }));
  await expect(preview).toHaveCount(0);
  // A document broadcast shows the page full screen; its controls come with a tap.
  await goLive(page, shots, { expectLive: false });
  await expect(page.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await shots.take('host-document-live');

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看文档的小吴');
  // The page's red square fills the middle of the picture; the fake camera's picture is green.
  await expect
    .poll(
      async () => {
        const c = await middleColour(viewer);
        return c.width > 0 && c.r > 180 && c.g < 90 && c.b < 90;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await shots.take('console-document', viewer);
});
