// The generated Android project, checked: runs `expo prebuild --platform android --no-install`
// offline on a copy of the app in a temporary folder (prebuild writes android/ into the project it
// runs in; the worktree's app/ is never touched), then reads what came out: the permissions, the
// screen share's service switch in MainApplication, its notification icon, the WeChat queries and
// the network-security config. No Android SDK or Gradle is needed or used.
//
//   node scripts/android-check.mjs [--json <file>]   (the file gets { passed, failed })
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from './lib.mjs';

/**
 * The first manifest check looks for each of these by exact name; permissions the manifest
 * declares beyond them don't fail it.
 */
const REQUIRED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.INTERNET',
];
/** Declared by nothing that uses it: no overlay window is drawn over other apps. */
const UNUSED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
/** The hosts a release build reaches over http/ws: the sandbox's loopback and the emulator's host. */
const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const jsonOut = process.argv.includes('--json') ? process.argv[process.argv.indexOf('--json') + 1] : null;
const results = [];

/**
 * `fn` answers null when all is well or a text naming the problem, and may also throw: either way
 * one result is recorded and the run goes on to the next check. It must be synchronous, since a
 * returned promise would be truthy and count as a problem.
 */
function check(name, fn) {
  try {
    const problem = fn();
    // Thrown rather than recorded here, so a returned problem and an unexpected exception share
    // the catch below.
    if (problem) throw new Error(problem);
    results.push({ name, ok: true });
    console.log(`  ✓ ${name}`);
  } catch (e) {
    results.push({ name, ok: false });
    console.log(`  ✗ ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A copy of app/ and settings/ beside a link to the installed packages. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-android-'));
  const skip = new Set(['node_modules', 'android', 'ios', '.expo']);
  fs.cpSync(path.join(ROOT, 'app'), path.join(dir, 'app'), {
    recursive: true,
    // Only the first path segment under app/ decides: `android/app/build.gradle` gives `android`
    // and is skipped, while a folder of that name deeper in the sources is copied. The root itself
    // gives an empty segment and passes; refusing it would copy nothing.
    filter: (src) => {
      const rel = path.relative(path.join(ROOT, 'app'), src);
      const top = rel.split(path.sep)[0];
      return !skip.has(top) && !top.startsWith('dist');
    },
  });
  fs.cpSync(path.join(ROOT, 'settings'), path.join(dir, 'settings'), { recursive: true });
  // Node looks for packages in each parent folder, so a link beside app/ serves the copy, whose
  // own node_modules was left out.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Blocks until the CLI ends and doesn't throw when it fails: callers read `status`, `stdout` and
 * `stderr`. `env` is spread last, so a caller's values win over the inherited and offline ones.
 */
function prebuild(appDir, env = {}) {
  return spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    },
  );
}

/** The `android:name` of every element `tag` in the manifest's text. */
function names(xml, tag) {
  // A text scan, not an XML parse: `[^>]*` may cross line breaks but stays within one tag.
  // `<uses-permission android:name="android.permission.CAMERA"/>` gives
  // `android.permission.CAMERA`; empty text gives an empty list.
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*android:name="([^"]+)"`, 'g'))].map((m) => m[1]);
}

/** RGBA pixels of an 8-bit RGBA PNG (the pictures the repo draws: filter 0 on every row). */
function pngPixels(file) {
  const buf = fs.readFileSync(file);
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error(`${file} is not a PNG`);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean four bytes a pixel, which the offsets below depend on.
      if (data[8] !== 8 || data[9] !== 6) throw new Error(`${file} is not 8-bit RGBA`);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. An IHDR of 13
    // bytes at offset 8 therefore puts the next chunk at 8 + 12 + 13 = 33.
    off += 12 + len;
  }
  // The IDAT chunks are slices of a single zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const px = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte. With a width of 24 a row takes 97 bytes: row 2 starts
    // at 194 and its first pixel fills 195 to 198.
    const row = y * (width * 4 + 1);
    // Under any other filter the bytes are differences from neighbouring pixels, not colours.
    if (raw[row] !== 0) throw new Error(`${file}: row filter ${raw[row]} not read here`);
    for (let x = 0; x < width; x++) px.push([...raw.subarray(row + 1 + x * 4, row + 5 + x * 4)]);
  }
  return { width, height, px };
}

/**
 * Taken before the copy, so the printed times include it.
 */
const started = Date.now();
const dir = copyProject();
try {
  const appDir = path.join(dir, 'app');
  const run = prebuild(appDir);
  const android = path.join(appDir, 'android');
  const main = path.join(android, 'app', 'src', 'main');
  const read = (...p) => fs.readFileSync(path.join(...p), 'utf8');
  console.log(`  prebuild: exit ${run.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  check('prebuild runs offline', () =>
    run.status === 0 && fs.existsSync(main) ? null : `exit ${run.status}\n${run.stdout}\n${run.stderr}`,
  );

  // With no manifest the text is empty, so the checks that look for an entry report it missing
  // instead of throwing.
  const manifest = fs.existsSync(path.join(main, 'AndroidManifest.xml')) ? read(main, 'AndroidManifest.xml') : '';
  // The opening tag alone, so attributes of activities and services inside it can't satisfy the
  // cleartext check.
  const application = (manifest.match(/<application\b[^>]*>/) ?? [''])[0];

  check('the manifest asks for the broadcast, notification, network and audio permissions', () => {
    const have = names(manifest, 'uses-permission');
    const missing = REQUIRED_PERMISSIONS.filter((p) => !have.includes(p));
    return missing.length ? `missing ${missing.join(', ')}` : null;
  });

  check('the manifest does not claim the overlay permission nothing uses', () => {
    const have = names(manifest, 'uses-permission');
    const extra = UNUSED_PERMISSIONS.filter((p) => have.includes(p));
    return extra.length ? `declares ${extra.join(', ')}` : null;
  });

  check('MainApplication switches the media-projection service on before React Native loads', () => {
    const file = ['kt', 'java']
      .map((ext) => path.join(main, 'java', 'com', 'orvalen', 'host', `MainApplication.${ext}`))
      .find((f) => fs.existsSync(f));
    if (!file) return 'no MainApplication';
    const src = fs.readFileSync(file, 'utf8');
    // The optional semicolon accepts both the Kotlin and the Java form.
    if (!/^import com\.oney\.WebRTCModule\.WebRTCModuleOptions;?$/m.test(src))
      return 'WebRTCModuleOptions not imported';
    const set = src.search(/WebRTCModuleOptions\.getInstance\(\)\.enableMediaProjectionService = true/);
    if (set < 0) return 'enableMediaProjectionService is not set';
    const create = src.indexOf('super.onCreate()');
    const load = src.search(/loadReactNative\(this\)|SoLoader\.init/);
    // Positions in the source stand in for running order: `super.onCreate()` at 900, the switch at
    // 930 and the load at 1000 pass. A load call that isn't found gives -1 and is not compared.
    if (create < 0 || set < create) return 'not set inside onCreate';
    if (load >= 0 && set > load) return 'set after React Native loads';
    return null;
  });

  check('the notification icon is a white-on-transparent drawable at every density', () => {
    for (const d of DENSITIES) {
      const file = path.join(main, 'res', `drawable-${d}`, 'ic_notification.png');
      if (!fs.existsSync(file)) return `no drawable-${d}/ic_notification.png`;
      const { px } = pngPixels(file);
      const drawn = px.filter((p) => p[3] > 0);
      // Android draws a notification icon from its alpha alone: a fully opaque picture would show
      // as a solid block, an empty one as nothing.
      if (drawn.length === 0 || drawn.length === px.length) return `drawable-${d}: not a shape on transparency`;
      // Each colour channel may fall to 250; pixels with zero alpha are not judged by colour.
      if (drawn.some((p) => p[0] < 250 || p[1] < 250 || p[2] < 250)) return `drawable-${d}: not white`;
    }
    return null;
  });

  check('the manifest can ask whether WeChat is installed', () => {
    // From Android 11 an app sees only the packages and intents it declares here, so matches
    // elsewhere in the manifest don't count.
    const queries = (manifest.match(/<queries>[\s\S]*?<\/queries>/) ?? [''])[0];
    if (!names(queries, 'package').includes('com.tencent.mm')) return 'no <package android:name="com.tencent.mm"/>';
    if (!/android:scheme="weixin"/.test(queries)) return 'no intent query for the weixin scheme';
    if (!/android:scheme="http"/.test(queries)) return "no intent query for http (the sandbox's WeChat page)";
    return null;
  });

  check('a release build allows cleartext only to the hosts the settings name', () => {
    if (/android:usesCleartextTraffic="true"/.test(application)) return 'usesCleartextTraffic is on for every build';
    if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(application))
      return 'no networkSecurityConfig on the application';
    const file = path.join(main, 'res', 'xml', 'network_security_config.xml');
    if (!fs.existsSync(file)) return 'no res/xml/network_security_config.xml';
    const xml = fs.readFileSync(file, 'utf8');
    if (!/<base-config cleartextTrafficPermitted="false"/.test(xml)) return 'cleartext is not refused by default';
    const domains = [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    const want = [...CLEARTEXT_HOSTS].sort();
    // Both lists are sorted, so order is free, but an extra, missing or repeated host fails.
    if (JSON.stringify(domains) !== JSON.stringify(want)) return `cleartext hosts ${domains.join(', ')}`;
    if (!/<domain-config cleartextTrafficPermitted="true">/.test(xml)) return 'the named hosts are not allowed';
    return null;
  });

  check('a debug build still reaches a development server anywhere', () => {
    // Gradle lays src/debug over src/main, so in debug builds this file replaces the release one
    // of the same name.
    const file = path.join(android, 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
    if (!fs.existsSync(file)) return 'no debug network_security_config.xml';
    return /<base-config cleartextTrafficPermitted="true"/.test(fs.readFileSync(file, 'utf8'))
      ? null
      : 'the debug config refuses cleartext';
  });

  check('a release origin that is not https is refused at prebuild', () => {
    // Made inside `dir` but beside app/, so the final cleanup removes it and the copy doesn't
    // recurse into itself.
    const again = fs.mkdtempSync(path.join(dir, 'http-origin-'));
    fs.cpSync(appDir, path.join(again, 'app'), {
      recursive: true,
      // Leaves out the android/ the first prebuild generated, so this one starts without it.
      filter: (s) => path.relative(appDir, s).split(path.sep)[0] !== 'android',
    });
    fs.cpSync(path.join(dir, 'settings'), path.join(again, 'settings'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(again, 'node_modules'), 'dir');
    const r = prebuild(path.join(again, 'app'), { EXPO_PUBLIC_RELEASE_SERVER_ORIGIN: 'http://backend.example.com' });
    if (r.status === 0) return 'prebuild accepted http://backend.example.com';
    // A non-zero exit isn't enough: the message must show that the origin was the reason.
    return /must be an https origin/.test(`${r.stdout}${r.stderr}`) ? null : `failed otherwise:\n${r.stderr}`;
  });

  check('the worktree keeps no generated android/', () =>
    fs.existsSync(path.join(ROOT, 'app', 'android')) ? 'app/android exists' : null,
  );
} finally {
  // Removes the node_modules links themselves, not the packages they point to.
  fs.rmSync(dir, { recursive: true, force: true });
}

const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log(`  ${passed} passed, ${failed} failed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
// A run in which nothing passed also exits with 1.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
