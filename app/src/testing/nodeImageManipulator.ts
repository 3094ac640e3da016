/**
 * expo-image-manipulator over ffmpeg on the test machine, for suites that pick pictures the way
 * the phone does: `file://` pictures in, crop and resize applied for real, a new file (and its
 * base64 when asked) out. Use with
 * `jest.mock('expo-image-manipulator', () => jest.requireActual(…).nodeImageManipulator())`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Action =
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { resize: { width?: number; height?: number } };

interface SaveOptions {
  compress?: number;
  format?: 'jpeg' | 'png' | 'webp';
  base64?: boolean;
}

/**
 * Turns one action into one ffmpeg filter. ffmpeg's crop takes the size before the offset: originX
 * 10, originY 20, width 100, height 50 gives crop=100:50:10:20.
 */
function filterOf(action: Action): string {
  if ('crop' in action) {
    const { originX, originY, width, height } = action.crop;
    return `crop=${Math.round(width)}:${Math.round(height)}:${Math.round(originX)}:${Math.round(originY)}`;
  }
  if ('resize' in action) {
    const { width, height } = action.resize;
    // A side left out becomes -1, which ffmpeg works out from the aspect ratio: a 1600x1200
    // picture resized to width 800 uses scale=800:-1 and comes out 800x600.
    return `scale=${width ? Math.round(width) : -1}:${height ? Math.round(height) : -1}`;
  }
  // The type allows only crop and resize, but a caller's other action can still arrive at run
  // time; throwing makes the test fail rather than return an unchanged picture.
  throw new Error(`the stand-in cannot do ${JSON.stringify(action)}`);
}

export function nodeImageManipulator() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-manipulated-'));
  let n = 0;
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    async manipulateAsync(uri: string, actions: Action[] = [], opts: SaveOptions = {}) {
      const format = opts.format ?? 'jpeg';
      // The counter gives each result its own file, so an earlier result is not overwritten. The
      // extension also matters to ffmpeg, which chooses the output format by it.
      const to = path.join(out, `${++n}.${format === 'jpeg' ? 'jpg' : format}`);
      // The filters keep the order of the actions, and ffmpeg applies them left to right, so a
      // crop placed before a resize is measured in the source's pixels.
      const filters = actions.map(filterOf);
      execFileSync(
        'ffmpeg',
        [
          ...['-v', 'error', '-y', '-i', fileURLToPath(uri)],
          ...(filters.length ? ['-vf', filters.join(',')] : []),
          ...(format === 'jpeg' ? ['-q:v', '2'] : []),
          ...['-frames:v', '1', to],
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      // The size is read back from the written file, since a side given as -1 is known only after
      // ffmpeg has run. The output is one line such as "800,600", split into two numbers.
      const [width, height] = execFileSync('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height'],
        ...['-of', 'csv=p=0', to],
      ])
        .toString()
        .trim()
        .split(',')
        .map(Number);
      const result: { uri: string; width: number; height: number; base64?: string } = {
        uri: pathToFileURL(to).href,
        width: width ?? 0,
        height: height ?? 0,
      };
      if (opts.base64) result.base64 = fs.readFileSync(to).toString('base64');
      return result;
    },
  };
}
