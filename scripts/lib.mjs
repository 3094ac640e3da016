// Shared steps of `npm start` and `npm test`: both must work on a fresh machine, so each one
// installs what is missing before it uses it. Node built-ins only: nothing is installed yet.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A command-line tool of the workspace root (npx resolves workspaces unreliably inside npm scripts). */
export const BIN = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/** Runs a command in the foreground; `env` adds to this process's environment. Answers its exit code. */
export function run(cmd, args, opts = {}) {
  const { env, ...rest } = opts;
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...rest, env: { ...process.env, ...env } });
  return res.status ?? 1;
}

export function must(cmd, args, opts = {}) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

function newer(a, b) {
  try {
    return fs.statSync(a).mtimeMs > fs.statSync(b).mtimeMs;
  } catch {
    return true;
  }
}

/**
 * npm packages: a clean install from the lock file when node_modules is missing or stale. On a
 * fresh clone that takes about three minutes, during which npm itself prints little: a line every
 * 15 seconds says it is still at work.
 */
export async function ensureNodeModules() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(marker) && !newer(lock, marker)) return;
  console.log('• installing npm packages (npm ci, about three minutes on a fresh clone)…');
  const started = Date.now();
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
    const beat = setInterval(
      () => console.log(`  … still installing (${Math.round((Date.now() - started) / 1000)} s)`),
      15_000,
    );
    child.on('exit', (c) => {
      clearInterval(beat);
      resolve(c ?? 1);
    });
    child.on('error', () => {
      clearInterval(beat);
      resolve(1);
    });
  });
  if (code !== 0) {
    console.error(`\n✗ npm ci failed (exit ${code})`);
    process.exit(code);
  }
  console.log(`• npm packages installed in ${Math.round((Date.now() - started) / 1000)} s`);
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function hasDebianPackage(name) {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes('install ok installed');
}

/** Chromium and CJK fonts for the browser tests, Tesseract and LibreOffice for the sandbox; installed from Debian when we may. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasDebianPackage('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  // The sandbox reads ID-card photos with Tesseract and its simplified-Chinese data.
  for (const pkg of ['tesseract-ocr', 'tesseract-ocr-chi-sim']) if (!hasDebianPackage(pkg)) missing.push(pkg);
  // The sandbox converts office documents to PDF with LibreOffice in headless mode.
  for (const pkg of ['libreoffice-impress', 'libreoffice-writer', 'libreoffice-calc'])
    if (!hasDebianPackage(pkg)) missing.push(pkg);
  // It runs LibreOffice in a sandbox without network (bubblewrap); without it, it converts nothing.
  if (!hasDebianPackage('bubblewrap')) missing.push('bubblewrap');
  // The Android ID-card flow crops and re-encodes photos as the phone's image manipulator would.
  // The CDN stand-in turns each published stream into HLS with it, and records broadcasts.
  if (!hasDebianPackage('ffmpeg')) missing.push('ffmpeg');
  if (missing.length === 0) return true;
  if (!isRoot()) {
    console.warn(
      `• missing ${missing.join(', ')}; install them (sudo apt-get install ${missing.join(' ')}) to run the browser tests`,
    );
    return !!findChromium();
  }
  console.log(`• installing ${missing.join(', ')} from Debian…`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], { env });
  must('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], { env });
  return !!findChromium();
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

const APP = path.join(ROOT, 'app');

/** What the bundler bakes into a build besides the sources: the app's config, settings and packages. */
const CONFIG_FILES = [
  'app/app.config.ts',
  'app/app.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'package-lock.json',
];

function listFiles(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) listFiles(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * The build's configuration by content: the config files, the settings and the EXPO_PUBLIC_
 * values. The app's config reaches the bundle inside a cached transform that the bundler does
 * not see change, so each configuration gets a transform cache of its own (never a stale
 * manifest, and never a cleared cache under another build running at the same time).
 */
function configKey() {
  const h = crypto.createHash('sha256');
  const files = [...CONFIG_FILES.map((f) => path.join(ROOT, f)), ...listFiles(path.join(ROOT, 'settings'))];
  for (const f of files.sort()) {
    h.update(f + '\0');
    if (fs.existsSync(f)) h.update(fs.readFileSync(f));
  }
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('EXPO_PUBLIC_')) h.update(`${k}=${v}\n`);
  return h.digest('hex').slice(0, 16);
}

/** Tests and test helpers never reach a bundle. */
const NOT_BUNDLED = /(\.test\.tsx?|\.testkit\.tsx?)$|[\\/]testing[\\/]/;

/** The sources' state: every bundled file under app/src and app/assets by size and time, and the config. */
function sourcesStamp(key) {
  const h = crypto.createHash('sha256').update(key);
  const sources = listFiles(path.join(APP, 'src')).filter((f) => !NOT_BUNDLED.test(f));
  const files = [...sources, ...listFiles(path.join(APP, 'assets')), path.join(APP, 'index.ts')];
  for (const f of files.sort()) {
    const st = fs.statSync(f, { throwIfNoEntry: false });
    if (st) h.update(`${f}:${st.size}:${st.mtimeMs}\n`);
  }
  return h.digest('hex');
}

/** Transform caches of configurations not built for a week are dropped. */
function pruneCaches(root, keep) {
  if (!fs.existsSync(root)) return;
  const weekAgo = Date.now() - 7 * 24 * 3600_000;
  for (const name of fs.readdirSync(root)) {
    const dir = path.join(root, name);
    if (name !== keep && fs.statSync(dir).mtimeMs < weekAgo) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** What the web build does besides the export; a change here makes earlier builds out of date. */
const WEB_BUILD_STEPS = 'tree-shaken; splash in the page; brotli and gzip copies';

/**
 * The web build of the app, which the sandbox serves at "/", into `outDir` (app/dist unless
 * given). Skipped when the folder already holds a build of the same sources and configuration,
 * so a warm start answers in seconds. Answers whether a build is there.
 */
export function buildWeb({ outDir = path.join(APP, 'dist'), label = 'the web app' } = {}) {
  const key = configKey();
  const stamp = sourcesStamp(key + WEB_BUILD_STEPS);
  const stampFile = path.join(outDir, '.build-stamp');
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile)) {
    if (fs.readFileSync(stampFile, 'utf8') === stamp) {
      // A build made before its copies were compressed gets them now.
      if (!fs.existsSync(path.join(outDir, 'index.html.br'))) precompress(outDir);
      console.log(`• ${label} is up to date`);
      return true;
    }
  }
  console.log(`• building ${label} (expo export)…`);
  const cacheRoot = path.join(ROOT, 'node_modules', '.cache', 'orvalen-metro');
  const cache = path.join(cacheRoot, key);
  fs.mkdirSync(cache, { recursive: true });
  fs.utimesSync(cache, new Date(), new Date());
  pruneCaches(cacheRoot, key);
  // The expo CLI is hoisted to the workspace root, where npx run from app/ does not look. The
  // bundler keeps its transform cache under the temporary folder, here the configuration's own.
  const ok =
    run(BIN('expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: APP,
      // The bundler drops the exports nobody imports (most of react-native-web's components, for
      // one): the first screen's script is what a phone on a slow network waits for.
      env: {
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cache,
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    }) === 0;
  if (ok) addBootSplash(outDir);
  if (ok) precompress(outDir);
  if (ok) fs.writeFileSync(stampFile, stamp);
  return ok;
}

/**
 * The splash picture and its footer as plain markup in the page, fading in (200 ms hidden, then
 * one second) from the moment the page arrives rather than once the scripts have come and run: on
 * a slow network the fade then runs while the scripts load. The app's own splash takes over at the
 * same point of the fade and removes it (`ui/page/splash/bootSplash.web.ts`). Its texts are the
 * splash page's.
 */
export function addBootSplash(dir) {
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes('id="boot-splash"')) return;
  const picture = listFiles(path.join(dir, 'assets')).find((f) => /image_splash\.[0-9a-f]{32}\.png$/.test(f));
  if (!picture) return;
  const src = '/' + path.relative(dir, picture).split(path.sep).join('/');
  const markup =
    '<style>@keyframes boot-splash-fade{from{opacity:0}to{opacity:1}}' +
    '#boot-splash{position:fixed;inset:0;z-index:2147483647;background:#fff;pointer-events:none;' +
    'animation:boot-splash-fade 1000ms linear 200ms both}' +
    '#boot-splash img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}' +
    '#boot-splash div{position:absolute;left:0;right:0;bottom:calc(16px + env(safe-area-inset-bottom,0px));' +
    'text-align:center;font:12px/18px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;' +
    'color:rgba(60,60,67,.6)}</style>' +
    `<div id="boot-splash" aria-hidden="true"><img data-src="${src}" alt="" decoding="async">` +
    '<div>© 2026 Orvalen 版权所有<br>由腾讯云提供技术支持</div></div>';
  // The picture is asked for once the main script has come: on a slow line the two would share it,
  // and the script is what the first dialog waits for.
  const loadPicture =
    '<script>(function(){var i=document.querySelector("#boot-splash img"),' +
    's=document.querySelector(\'script[src*="/index-"]\');' +
    'function go(){if(i&&!i.src)i.src=i.getAttribute("data-src")}' +
    'if(s)s.addEventListener("load",go);else go()})()</script>';
  fs.writeFileSync(
    page,
    html.replace('<div id="root"></div>', '<div id="root"></div>' + markup).replace('</body>', loadPicture + '</body>'),
  );
}

/** What is worth sending compressed: text files of at least 1 KB (pictures are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|html|css|json|svg|map|txt|wasm)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a build, so
 * the sandbox sends them as they are instead of compressing on every request. Done once per build,
 * at the strongest levels: the copies are made once and sent many times.
 */
export function precompress(dir) {
  for (const f of listFiles(dir)) {
    if (!COMPRESSIBLE.test(f)) continue;
    const buf = fs.readFileSync(f);
    if (buf.length < 1024) continue;
    const br = zlib.brotliCompressSync(buf, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
      },
    });
    fs.writeFileSync(f + '.br', br);
    fs.writeFileSync(f + '.gz', zlib.gzipSync(buf, { level: 9 }));
  }
}

/**
 * The Android bundle (Hermes bytecode), built offline into `outDir`: an import that resolves only
 * in the browser fails here. Answers whether it built.
 */
export function buildAndroid(outDir) {
  const cache = path.join(ROOT, 'node_modules', '.cache', 'orvalen-metro', configKey());
  fs.mkdirSync(cache, { recursive: true });
  return (
    run(BIN('expo'), ['export', '--platform', 'android', '--output-dir', outDir], {
      cwd: APP,
      env: { EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache },
    }) === 0
  );
}
