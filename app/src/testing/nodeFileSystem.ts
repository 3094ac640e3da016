/**
 * expo-file-system's legacy API over the real disk of the test machine, for suites that open
 * documents the way the phone does: `file://` paths in, bytes out, downloads over real HTTP.
 * Use with `jest.mock('expo-file-system/legacy', () => jest.requireActual(…).nodeFileSystem())`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function local(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

export function nodeFileSystem() {
  // Each call of the factory makes its own temporary directory, which serves as both the cache and
  // the document directory. Their URIs end in a slash so that a file name can be appended
  // directly.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-fs-'));
  return {
    cacheDirectory: pathToFileURL(cache).href + '/',
    documentDirectory: pathToFileURL(cache).href + '/',
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    async getInfoAsync(uri: string) {
      try {
        const s = fs.statSync(local(uri));
        return { exists: true, uri, size: s.size, isDirectory: s.isDirectory(), modificationTime: s.mtimeMs / 1000 };
      } catch {
        // A failed stat answers `exists: false` instead of rejecting, so callers can probe for a
        // file that is not there.
        return { exists: false, uri, isDirectory: false };
      }
    },
    async readAsStringAsync(uri: string, opts: { encoding?: 'utf8' | 'base64' } = {}) {
      return fs.readFileSync(local(uri)).toString(opts.encoding === 'base64' ? 'base64' : 'utf8');
    },
    async writeAsStringAsync(uri: string, text: string, opts: { encoding?: 'utf8' | 'base64' } = {}) {
      fs.writeFileSync(local(uri), Buffer.from(text, opts.encoding === 'base64' ? 'base64' : 'utf8'));
    },
    async makeDirectoryAsync(uri: string) {
      fs.mkdirSync(local(uri), { recursive: true });
    },
    async deleteAsync(uri: string) {
      // With `force`, deleting a path that does not exist is no error.
      fs.rmSync(local(uri), { recursive: true, force: true });
    },
    async downloadAsync(url: string, uri: string) {
      // `fetch` is looked up when the download runs, so a replacement installed on globalThis
      // before then is used. An HTTP error does not reject: the body is written whatever the
      // status, and the caller has to read `status`.
      const res = await fetch(url);
      fs.writeFileSync(local(uri), Buffer.from(await res.arrayBuffer()));
      return { uri, status: res.status, headers: {}, md5: undefined };
    },
  };
}
