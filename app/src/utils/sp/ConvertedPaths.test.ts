/*
 * Tests the lookup from a picked document to its converted copy, which is kept as JSON text in one
 * preference. Some tests go through store and realPath, others plant raw preference text first to
 * see how damaged or odd content is read. Each test starts from a reset registry and a deleted
 * preference, so no conversion carries over.
 */
import { Registry } from '@/base/registry';
import { logger } from '@/utils/logger';

import { ConvertedPaths, MAX_CONVERTED_PATHS } from './ConvertedPaths';
import { SpUtil } from './SpUtil';

beforeEach(async () => {
  Registry.resetForTests();
  await SpUtil.open();
  SpUtil.deletePreference();
});

describe('converted paths', () => {
  it('a picked document without a conversion is shown as itself; a recorded one as its copy', () => {
    expect(ConvertedPaths.realPath('/docs/a.pptx')).toBe('/docs/a.pptx');
    ConvertedPaths.store('/docs/a.pptx', '/cache/a.pdf');
    ConvertedPaths.store('/docs/b.doc', '/cache/b.pdf');
    expect(ConvertedPaths.realPath('/docs/a.pptx')).toBe('/cache/a.pdf');
    expect(JSON.parse(SpUtil.getPreference('pptfilePath', ''))).toEqual({
      '/docs/a.pptx': '/cache/a.pdf',
      '/docs/b.doc': '/cache/b.pdf',
    });
  });

  // The list and the number are valid JSON, so parsing without an error is not enough: the content
  // must also be an object.
  it.each([
    ['a plain path left by an older build', '/docs/old.pptx'],
    ['a list', '["/a","/b"]'],
    ['a number', '12'],
    ['JSON cut short', '{"/docs/a.pptx": "/cache/a'],
  ])('%s reads as no conversions, with a log line', (_label, stored) => {
    SpUtil.savePreference('pptfilePath', stored);
    const cap = logger.capture();
    expect(ConvertedPaths.realPath('/docs/a.pptx')).toBe('/docs/a.pptx');
    cap.stop();
    expect(cap.records.some((r) => r.message.includes('converted paths'))).toBe(true);
    // Unreadable content must not block later use: a new conversion can still be stored and found.
    ConvertedPaths.store('/docs/a.pptx', '/cache/a.pdf');
    expect(ConvertedPaths.realPath('/docs/a.pptx')).toBe('/cache/a.pdf');
  });

  it('names of the object prototype are paths like any other', () => {
    // This has to be JSON text: JSON.parse makes "__proto__" an ordinary own member, while an
    // object literal would treat it as the prototype. The number under "constructor" is no path,
    // so that name reads as itself.
    SpUtil.savePreference('pptfilePath', '{"__proto__": "/x", "constructor": 5, "/ok": "/ok.pdf"}');
    expect(ConvertedPaths.realPath('constructor')).toBe('constructor');
    expect(ConvertedPaths.realPath('toString')).toBe('toString');
    expect(ConvertedPaths.realPath('__proto__')).toBe('/x');
    ConvertedPaths.store('__proto__', '/y');
    expect(ConvertedPaths.realPath('__proto__')).toBe('/y');
    expect(ConvertedPaths.realPath('/ok')).toBe('/ok.pdf');
  });

  it('keeps the newest conversions only', () => {
    for (let i = 0; i < MAX_CONVERTED_PATHS + 20; i++) ConvertedPaths.store(`/d/${i}`, `/c/${i}`);
    // Storing a path again must replace its copy and move it to the newest end. Setting an
    // existing Map key alone would keep its old place.
    ConvertedPaths.store('/d/25', '/c/25-again');
    const map = ConvertedPaths.read();
    expect(map.size).toBe(MAX_CONVERTED_PATHS);
    expect(map.has('/d/0')).toBe(false);
    expect(map.get('/d/25')).toBe('/c/25-again');
    expect([...map.keys()].pop()).toBe('/d/25');
  });
});
