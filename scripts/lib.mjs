// Shared steps of `npm start` and `npm test`: both must work on a fresh machine, so each one
// installs what is missing before it uses it. Node built-ins only: nothing is installed yet.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A command-line tool of the workspace root (npx resolves workspaces unreliably inside npm scripts). */
export const BIN = (name) => path.join(ROOT, 'node_modules', '.bin', name);

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...opts.env }, ...opts });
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

/** npm packages: a clean install from the lock file when node_modules is missing or stale. */
export function ensureNodeModules() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(marker) && !newer(lock, marker)) return;
  console.log('• installing npm packages (npm ci)…');
  must('npm', ['ci', '--no-audit', '--no-fund']);
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function hasDebianPackage(name) {
  const res = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return res.status === 0 && res.stdout.includes('install ok installed');
}

/** Chromium and CJK fonts for the browser tests, Tesseract for the sandbox; installed from Debian when we may. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasDebianPackage('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  // The sandbox reads ID-card photos with Tesseract and its simplified-Chinese data.
  for (const pkg of ['tesseract-ocr', 'tesseract-ocr-chi-sim']) if (!hasDebianPackage(pkg)) missing.push(pkg);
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

/** The web build of the app, which the sandbox serves at "/". Answers whether it succeeded. */
export function buildWeb() {
  console.log('• building the web app (expo export)…');
  // The expo CLI is hoisted to the workspace root, where npx run from app/ does not look.
  const expo = BIN('expo');
  return (
    run(expo, ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: path.join(ROOT, 'app'),
      env: { EXPO_OFFLINE: '1', CI: '1' },
    }) === 0
  );
}
