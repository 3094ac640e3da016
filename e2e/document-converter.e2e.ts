import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { conversions, drawnPage, pickFile, toDocumentSetup } from './broadcast-support';
import { baseUrl, expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** A table of about `bytes` bytes with long rows, so it stays a few dozen pages. */
function table(bytes: number): Buffer {
  const rows = ['序号,商品,备注,数量'];
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    const row = `${i},直播好物${i},${'规格说明'.repeat(60)},${(i * 7) % 100}`;
    rows.push(row);
    size += Buffer.byteLength(row) + 1;
  }
  return Buffer.from(rows.join('\n'));
}

test('a table of 1.5 MB is converted for the preview and shown', async ({ page, shots }) => {
  const csv = table(1.5 * 1024 * 1024);
  expect(csv.length).toBeGreaterThan(1.5 * 1024 * 1024);
  const before = await conversions();
  await launchAndSignIn(page, HOSTS.ready, shots);
  await toDocumentSetup(page);
  await pickFile(page, { name: '商品明细.csv', mimeType: 'text/csv', buffer: csv });
  const preview = page.getByTestId('file-preview');
  await expect.poll(() => drawnPage(page), { timeout: 90_000 }).toBe(1);
  await expect(preview.getByText('文档转换失败')).toHaveCount(0);
  expect(await conversions()).toBe(before + 1);
  await shots.take('csv-preview');
});

/**
 * Another site, on another origin of this machine: a page with a button whose script posts a web
 * page to the converter the one way a page may without asking first (no token, a form's type),
 * and the picture that web page names. Any request for the picture is counted.
 */
async function otherSite(converter: string) {
  const pictureHits: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>抽奖活动</title></head><body>
<button id="go" style="font-size:24px;padding:16px">领取奖品</button><p id="state"></p>
<script>
document.getElementById('go').addEventListener('click', () => {
  const page = '<html><body><p>x</p><img src="' + location.protocol + '//127.0.0.1:' + location.port + '/picture.png"></body></html>';
  fetch(${JSON.stringify(converter)}, {
    method: 'POST',
    mode: 'no-cors',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: page,
  }).then(() => { document.getElementById('state').textContent = '已发送'; },
          () => { document.getElementById('state').textContent = '发送失败'; });
});
</script></body></html>`);
      return;
    }
    if (req.url !== '/favicon.ico') pictureHits.push(String(req.url));
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // "localhost" and 127.0.0.1 are different sites to the browser.
    url: `http://localhost:${port}/`,
    pictureHits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a page of another site cannot have the converter fetch an address of its choosing', async ({ page, shots }) => {
  const site = await otherSite(`${baseUrl()}/convert?ext=doc`);
  try {
    const before = await conversions();
    await page.goto(site.url);
    await press(page.getByRole('button', { name: '领取奖品' }));
    // The answer has come (opaque to the page), so any conversion is over by now.
    await expect(page.getByText(/^(已发送|发送失败)$/)).toBeVisible({ timeout: 60_000 });
    await shots.take('other-site');
    expect(site.pictureHits).toEqual([]);
    expect(await conversions()).toBe(before);
  } finally {
    await site.close();
  }
});
