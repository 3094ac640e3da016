/*
 * Checks the two decisions made before a document is shown: which kind it is, and whether a
 * converter's reply can be trusted as the address of a PDF copy. Classification is tested as a
 * pure function over a table. Conversion runs against fake fetchers passed as its third argument,
 * so no request leaves the test, while the host's token still comes from the real SpUtil store.
 */
import { Registry } from '@/base/registry';
import { SpUtil } from '@/utils/sp/SpUtil';

import { convertToPdf, DocError } from './convert';
import { classify } from './kind';

describe('what a document is', () => {
  const pdfHead = new TextEncoder().encode('%PDF-1.7');
  // An extension that is in no list does not settle the matter: "xyz" falls through to the type
  // and the first bytes, and gives null only because both are absent here.
  it.each([
    ['file:///a/deck.PPTX', '', undefined, { kind: 'office', ext: 'pptx' }],
    ['file:///a/x.pdf', '', undefined, { kind: 'pdf', ext: 'pdf' }],
    ['file:///a/readme.txt', '', undefined, { kind: 'text', ext: 'txt' }],
    // A browser's picked file: no extension; the type it carries, then its first bytes.
    [
      'blob:http://h/1',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      undefined,
      { kind: 'office', ext: 'pptx' },
    ],
    ['blob:http://h/2', 'image/png', undefined, { kind: 'image', ext: '' }],
    ['blob:http://h/3', 'application/octet-stream', pdfHead, { kind: 'pdf', ext: 'pdf' }],
    ['blob:http://h/4', 'application/octet-stream', new Uint8Array([1, 2, 3, 4, 5]), null],
    ['file:///a/mystery.xyz', '', undefined, null],
  ])('%s (%s)', (path, type, head, want) => {
    expect(classify(path, type, head)).toEqual(want);
  });
});

describe('the converter reply', () => {
  const answer = (status: number, body: unknown) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
  // The code is the success one, so the path alone decides whether the reply is accepted.
  const okWith = (path: unknown) => ({ code: '0000000', msg: '转换成功', data: { path, converted: true } });

  beforeEach(async () => {
    Registry.resetForTests();
    await SpUtil.open();
  });
  afterEach(() => Registry.resetForTests());

  it("sends the bytes as octet-stream with the host's token, and answers the copy under the converter folder", async () => {
    SpUtil.updateToken('tok-host-42');
    const calls: { url: string; init: RequestInit }[] = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response(JSON.stringify(okWith('/converted/ab12.pdf')), { status: 200 });
    }) as unknown as typeof fetch;
    await expect(convertToPdf(new ArrayBuffer(3), 'pptx', fetcher)).resolves.toBe('/converted/ab12.pdf');
    expect(calls).toHaveLength(1);
    // Only the end of the address is matched, because resolveUrl puts the configured base in
    // front.
    expect(calls[0].url).toMatch(/\/convert\?ext=pptx$/);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toMatchObject({
      'Content-Type': 'application/octet-stream',
      Authorization: 'Bearer tok-host-42',
    });
  });

  // Codes go through Number, so "000405" becomes 405. A success code with an unusable path becomes
  // NaN instead, which gives 1005 and the fixed text rather than the reply's own "转换成功". The
  // climbing path fails because only hex digits may stand between the folder and ".pdf".
  it.each([
    ['a refusal with its code and message', 422, { code: '1004', msg: '文档转换超时', data: {} }, 1004, '文档转换超时'],
    [
      'a refused token',
      401,
      { code: '000405', msg: '登录已失效，请重新登录', data: {} },
      405,
      '登录已失效，请重新登录',
    ],
    ['an address outside the converter folder', 200, okWith('https://elsewhere/x.pdf'), 1005, '文档转换失败'],
    ['a path that climbs out', 200, okWith('/converted/../secret.pdf'), 1005, '文档转换失败'],
    ['a success without data', 200, { code: '0000000', msg: '转换成功', data: null }, 1005, '文档转换失败'],
    ['a body that is not JSON', 500, 'oops', 1005, '文档转换失败'],
  ])('%s is a failure', async (_name, status, body, code, message) => {
    // A string goes out raw: JSON.stringify would turn it into a valid JSON string, and the parse
    // failure would never be reached.
    const fetcher =
      typeof body === 'string'
        ? ((async () => new Response(body, { status })) as unknown as typeof fetch)
        : answer(status, body);
    // The rejection is turned into a value to inspect; a conversion that wrongly succeeds yields a
    // string, which fails the DomError check below.
    const e = await convertToPdf(new ArrayBuffer(1), 'pptx', fetcher).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DocError);
    expect([(e as DocError).code, (e as DocError).message]).toEqual([code, message]);
  });

  it('a converter out of reach is a failure, not a crash', async () => {
    const down = (async () => {
      throw new TypeError('connection refused');
    }) as unknown as typeof fetch;
    // An unreadable reply also gives 1005, so the message is what tells the two failures apart.
    await expect(convertToPdf(new ArrayBuffer(1), 'doc', down)).rejects.toMatchObject({
      code: 1005,
      message: '文档转换服务连接失败',
    });
  });
});
