/**
 * The fixed page every article is shown in. The article's HTML goes in unchanged; the head is the
 * same for every article (including its document title), only the tool bar shows the caller's title.
 */
const META: readonly (readonly [kind: 'name' | 'http-equiv', key: string, content: string])[] = [
  ['name', 'viewport', 'width=device-width, initial-scale=1, user-scalable=no'],
  ['name', 'screen-orientation', 'portrait'],
  ['name', 'full-screen', 'yes'],
  ['name', 'apple-mobile-web-app-capable', 'yes'],
  ['name', 'apple-mobile-web-app-status-bar-style', 'black'],
  ['name', 'format-detection', 'telephone=no, email=no'],
  ['name', 'renderer', 'webkit'],
  ['http-equiv', 'X-UA-Compatible', 'IE=edge'],
  ['name', 'HandheldFriendly', 'true'],
  ['name', 'MobileOptimized', '320'],
  ['name', 'screen-orientation', 'portrait'],
  ['name', 'x5-orientation', 'portrait'],
  ['name', 'full-screen', 'yes'],
  ['name', 'x5-fullscreen', 'true'],
  ['name', 'x5-page-mode', 'app'],
  ['name', 'browsermode', 'application'],
  ['name', 'msapplication-tap-highlight', 'no'],
];

export const WEB_DOCUMENT_TITLE = '用户协议';

const STYLE = [
  '.title { font-weight: bold; font-size: 18px; }',
  '.h4 { font-weight: bold; font-size: 14px; }',
  '.content { color: #666; font-size: 12px; }',
].join('\n');

export const WEB_DOCUMENT_HEAD =
  '<!DOCTYPE html><html><head><meta charset="UTF-8">' +
  META.map(([kind, key, content]) => `<meta ${kind}="${key}" content="${content}">`).join('') +
  `<title>${WEB_DOCUMENT_TITLE}</title>` +
  `<style>\n${STYLE}\n</style>` +
  '</head>';

/** The whole document for one article's HTML content. */
export function buildWebDocument(content: string | undefined): string {
  return `${WEB_DOCUMENT_HEAD}<body><div class="content">${content ?? ''}</div></body></html>`;
}
