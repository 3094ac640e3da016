/*
 * Checks the pure helpers of the media layer and the in-memory fake, without opening a real picker
 * or manipulator. Importing clampRect still loads the module that imports the Expo packages, so
 * the test environment must be able to resolve them.
 */
import { base64ToBytes } from './bytes';
import { clampRect } from './expoMedia';
import { FakeMedia } from './fake';
import { isVideoFile, lookupMimeType } from './mime';

describe('media layer helpers', () => {
  // The rows cover upper-case extensions, both slash styles, a query with a fragment, and the
  // three ways to get undefined: no dot, nothing after the dot, and an unlisted extension.
  it.each([
    ['/data/cache/slides.PPTX', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['file:///sdcard/demo.mp4', 'video/mp4'],
    ['blob:http://127.0.0.1/x/clip.mov?x=1#t', 'video/quicktime'],
    ['C:\\docs\\plan.pdf', 'application/pdf'],
    ['no-extension', undefined],
    ['trailing.', undefined],
    ['archive.xyz', undefined],
  ])('%p has the type %p', (path, type) => {
    expect(lookupMimeType(path)).toBe(type);
  });

  it('tells a video by its extension first, then by what the picker reported', () => {
    expect(isVideoFile('a.mp4')).toBe(true);
    // A known extension wins even against a reported video type; the blob address below has no
    // extension, so there the report decides.
    expect(isVideoFile('a.pdf', 'video/mp4')).toBe(false);
    expect(isVideoFile('blob:abc', 'video/webm')).toBe(true);
    expect(isVideoFile('blob:abc')).toBe(false);
  });

  it('decodes base64 with or without a data-URL prefix, padding and line breaks', () => {
    // 37 is odd, so the 256 steps hit each byte value exactly once. The length leaves one byte
    // over after 85 groups of three, which forces "==" padding.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => (i * 37) % 256);
    const b64 = Buffer.from(bytes).toString('base64');
    expect(Array.from(base64ToBytes(b64))).toEqual(Array.from(bytes));
    expect(Array.from(base64ToBytes('data:image/png;base64,' + b64))).toEqual(Array.from(bytes));
    const wrapped = b64.replace(/=+$/, '').replace(/(.{76})/g, '$1\n');
    expect(Array.from(base64ToBytes(wrapped))).toEqual(Array.from(bytes));
  });

  it('keeps a crop inside the picture and whole', () => {
    const image = { uri: 'x', width: 640, height: 400 };
    // The origin -5.4 rounds to -5 and is raised to 0; 300.6 rounds to 301 and is lowered to 400 -
    // 320 = 80.
    expect(clampRect(image, { originX: -5.4, originY: 300.6, width: 320.2, height: 320.2 })).toEqual({
      originX: 0,
      originY: 80,
      width: 320,
      height: 320,
    });
    expect(clampRect(image, { originX: 0, originY: 0, width: 9999, height: 9999 })).toEqual({
      originX: 0,
      originY: 0,
      width: 640,
      height: 400,
    });
  });

  it('the fake answers what it was given and records each crop', async () => {
    const fake = new FakeMedia();
    fake.images.push({ uri: 'a', width: 10, height: 10 });
    expect(await fake.pickImage()).toEqual({ uri: 'a', width: 10, height: 10 });
    expect(await fake.pickImage()).toBeNull();
    const png = await fake.cropToPng(
      { uri: 'a', width: 10, height: 10 },
      { originX: 1, originY: 1, width: 5, height: 5 },
      720,
    );
    expect(new TextDecoder().decode(png)).toBe('PNG 1,1,5,5@720');
  });
});
