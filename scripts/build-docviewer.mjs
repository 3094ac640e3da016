// Builds the document viewer page the app shows in its web view on Android: one HTML file with
// its script (pdf.js included) and style inlined, so the page needs no network and no other file.
// Run after changing app/src/platform/docpreview/viewer/ or upgrading pdfjs-dist:
//   node scripts/build-docviewer.mjs          (writes the page)
//   node scripts/build-docviewer.mjs --check  (fails when the committed page is out of date)
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { ROOT } from './lib.mjs';

const SRC = path.join(ROOT, 'app/src/platform/docpreview/viewer');
export const VIEWER_PAGE = path.join(ROOT, 'app/assets/docviewer/viewer.html');

export async function viewerPageHtml() {
  const out = await build({
    entryPoints: [path.join(SRC, 'page.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    // Android's system web view is Chromium, kept current by the Play Store.
    target: ['chrome100'],
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const script = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const css = fs.readFileSync(path.join(SRC, 'page.css'), 'utf8');
  return (
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; script-src 'unsafe-inline' blob:; style-src 'unsafe-inline'; img-src data: blob:; worker-src blob:; font-src data:\">" +
    `<title>文档</title><style>${css}</style></head><body><script>${script}</script></body></html>\n`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const html = await viewerPageHtml();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(VIEWER_PAGE) ? fs.readFileSync(VIEWER_PAGE, 'utf8') : '';
    if (current !== html) {
      console.error('app/assets/docviewer/viewer.html is out of date: run node scripts/build-docviewer.mjs');
      process.exit(1);
    }
  } else {
    fs.mkdirSync(path.dirname(VIEWER_PAGE), { recursive: true });
    fs.writeFileSync(VIEWER_PAGE, html);
    console.log(`wrote ${path.relative(ROOT, VIEWER_PAGE)} (${Math.round(html.length / 1024)} KB)`);
  }
}
