import { isUtf8 } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The office formats the converter turns into PDF. */
export const OFFICE_EXTENSIONS: ReadonlySet<string> = new Set([
  'ppt',
  'pptx',
  'doc',
  'docx',
  'rtf',
  'xls',
  'xlsx',
  'xlsm',
  'csv',
  'odt',
  'odp',
  'ods',
]);

/** A conversion that runs longer than this is stopped and reported as failed. */
export const CONVERT_TIMEOUT_MS = 120_000;

/** Address space one conversion may take (LibreOffice and everything it starts). */
export const CONVERT_MEMORY_BYTES = 1024 * 1024 * 1024;

/** Conversions run at once; the others wait their turn. */
export const CONVERT_CONCURRENCY = 2;

/** Documents waiting for a turn at most; more are refused rather than held in memory. */
export const QUEUE_PER_SLOT = 8;

/** The largest file LibreOffice may write (a PDF, a part it unpacks to its temporary folder). */
export const CONVERT_FILE_BYTES = 512 * 1024 * 1024;

export class ConvertError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ConvertResult {
  /** The PDF's file name inside the converter's folder. */
  file: string;
  /** False when the same document had been converted before and its copy was reused. */
  converted: boolean;
  /** How long the conversion took (0 for a reused copy). */
  ms: number;
}

export interface ConverterOptions {
  /** LibreOffice's command; null when it is not installed. */
  soffice?: string | null;
  /** bubblewrap's command; null when it is not installed. */
  bwrap?: string | null;
  timeoutMs?: number;
  memoryBytes?: number;
  fileSizeBytes?: number;
  concurrency?: number;
  /** Where work folders are made (the system's temporary folder by default). */
  workRoot?: string;
}

function findCommand(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

/** Finds LibreOffice's command; null when it is not installed. */
export function findSoffice(): string | null {
  return findCommand(['soffice', 'libreoffice']);
}

/** Finds bubblewrap's command; null when it is not installed. */
export function findBwrap(): string | null {
  return findCommand(['bwrap']);
}

/**
 * The profile LibreOffice starts with: linked pictures, OLE objects and other links are never
 * updated, addresses a document names are not followed, and no macro runs.
 */
const PROFILE_SETTINGS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="ExecutePlugins" oor:op="fuse"><value>false</value></prop></item>
<item oor:path="/org.openoffice.Office.Writer/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Content/Update"><prop oor:name="Link" oor:op="fuse"><value>1</value></prop></item>
</oor:items>
`;

/** Where the work folder appears inside the sandbox. */
const INSIDE = '/work';

/**
 * The sandbox LibreOffice runs in: no network (its own empty network namespace), its own process
 * and IPC namespaces, the system's programs and libraries read-only, of /etc only what fonts and
 * LibreOffice need, and the work folder as the one place it can read or write. Under prlimit, so
 * a document that unpacks to gigabytes fails instead of taking the machine.
 */
function sandboxArgs(
  work: string,
  limits: { memoryBytes: number; fileSizeBytes: number },
  command: string[],
): string[] {
  return [
    '--unshare-all',
    '--die-with-parent',
    '--ro-bind',
    '/usr',
    '/usr',
    '--symlink',
    'usr/lib',
    '/lib',
    '--symlink',
    'usr/lib64',
    '/lib64',
    '--symlink',
    'usr/bin',
    '/bin',
    '--symlink',
    'usr/sbin',
    '/sbin',
    '--ro-bind-try',
    '/etc/libreoffice',
    '/etc/libreoffice',
    '--ro-bind-try',
    '/etc/fonts',
    '/etc/fonts',
    '--ro-bind-try',
    '/etc/ld.so.cache',
    '/etc/ld.so.cache',
    '--ro-bind-try',
    '/var/cache/fontconfig',
    '/var/cache/fontconfig',
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    '--bind',
    work,
    INSIDE,
    // Its temporary files on disk in the work folder, not in memory.
    '--bind',
    path.join(work, 'tmp'),
    '/tmp',
    '--chdir',
    INSIDE,
    '--clearenv',
    '--setenv',
    'HOME',
    INSIDE,
    '--setenv',
    'PATH',
    '/usr/bin',
    '--setenv',
    'LANG',
    'C.UTF-8',
    '/usr/bin/prlimit',
    `--as=${limits.memoryBytes}`,
    `--fsize=${limits.fileSizeBytes}`,
    '--core=0',
    '--',
    ...command,
  ];
}

let isolationChecked: { bwrap: string; problem: string | null } | null = null;

/**
 * Whether bubblewrap can build the sandbox here (it needs user namespaces, or root); the answer
 * is kept. Null when it can, else why not.
 */
export function isolationProblem(bwrap: string | null): string | null {
  if (!bwrap) return '未安装 bubblewrap';
  if (isolationChecked?.bwrap === bwrap) return isolationChecked.problem;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-convert-check-'));
  fs.mkdirSync(path.join(work, 'tmp'));
  let problem: string | null = null;
  try {
    const limits = { memoryBytes: CONVERT_MEMORY_BYTES, fileSizeBytes: CONVERT_FILE_BYTES };
    const res = spawnSync(bwrap, sandboxArgs(work, limits, ['/usr/bin/true']), {
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: 10_000,
      env: {},
    });
    if (res.status !== 0) {
      const why =
        String(res.stderr ?? '')
          .trim()
          .split('\n')[0] || String(res.error?.message ?? '');
      problem = `bubblewrap 无法运行${why ? '：' + why.slice(0, 120) : ''}`;
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  isolationChecked = { bwrap, problem };
  return problem;
}

/** The processes of one process group that are still alive (zombies have finished). */
function liveMembers(group: number): number[] {
  const found: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp …": the name may hold spaces and brackets, so count from its end.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) === group && fields[0] !== 'Z' && fields[0] !== 'X') found.push(Number(entry));
  }
  return found;
}

function killGroup(group: number): void {
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Kills what is left of the group and waits until none of it runs (at most a few seconds). */
async function endGroup(group: number): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    killGroup(group);
    if (liveMembers(group).length === 0 || Date.now() > until) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A fixed number of turns; who asks waits for one in order. */
class Turns {
  private free: number;
  private readonly waiting: Array<() => void> = [];
  constructor(size: number) {
    this.free = size;
  }
  get queued(): number {
    return this.waiting.length;
  }
  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/**
 * Office documents to PDF with LibreOffice in headless mode, inside a sandbox without network that
 * sees only its own work folder. Each document is written under a random name into a fresh work
 * folder (LibreOffice names its output after its input, so no name the host chose reaches the
 * command line or the disk) and converted with its own profile (two conversions at once would
 * otherwise fight over one profile's lock). A few conversions run at once, each with a memory and
 * a time limit; on time-out the whole process group is killed, and the folder is removed only
 * once nothing of it runs. Copies are kept by the content's hash, so the same bytes are converted
 * once whatever extension they came with.
 */
export class OfficeConverter {
  private readonly running = new Map<string, Promise<ConvertResult>>();
  private readonly turns: Turns;
  private readonly soffice: string | null;
  private readonly bwrap: string | null;
  readonly timeoutMs: number;
  readonly memoryBytes: number;
  readonly fileSizeBytes: number;
  readonly concurrency: number;
  private readonly workRoot: string;
  conversions = 0;
  /** Conversions whose LibreOffice runs right now. */
  active = 0;

  constructor(
    readonly outDir: string,
    opts: ConverterOptions = {},
  ) {
    this.soffice = opts.soffice === undefined ? findSoffice() : opts.soffice;
    this.bwrap = opts.bwrap === undefined ? findBwrap() : opts.bwrap;
    this.timeoutMs = opts.timeoutMs ?? CONVERT_TIMEOUT_MS;
    this.memoryBytes = opts.memoryBytes ?? CONVERT_MEMORY_BYTES;
    this.fileSizeBytes = opts.fileSizeBytes ?? CONVERT_FILE_BYTES;
    this.concurrency = Math.max(1, Math.floor(opts.concurrency ?? CONVERT_CONCURRENCY));
    this.turns = new Turns(this.concurrency);
    this.workRoot = opts.workRoot ?? os.tmpdir();
    fs.mkdirSync(outDir, { recursive: true });
  }

  convert(bytes: Buffer, extension: string): Promise<ConvertResult> {
    const ext = extension.toLowerCase();
    if (!OFFICE_EXTENSIONS.has(ext)) {
      return Promise.reject(new ConvertError('1001', '不支持的文件格式：' + (ext || '无扩展名')));
    }
    if (bytes.length === 0) return Promise.reject(new ConvertError('1002', '文件内容为空'));
    // LibreOffice judges a document by its content, not by its name: the bytes alone make the key.
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
    const file = `${hash}.pdf`;
    if (fs.existsSync(path.join(this.outDir, file))) return Promise.resolve({ file, converted: false, ms: 0 });
    const pending = this.running.get(hash);
    if (pending) return pending;
    if (this.turns.queued >= this.concurrency * QUEUE_PER_SLOT) {
      return Promise.reject(new ConvertError('1007', '文档转换繁忙，请稍后再试'));
    }
    const job = this.queued(bytes, ext, file).finally(() => this.running.delete(hash));
    this.running.set(hash, job);
    return job;
  }

  private async queued(bytes: Buffer, ext: string, file: string): Promise<ConvertResult> {
    if (!this.soffice) throw new ConvertError('1003', '文档转换服务不可用（未安装 LibreOffice）');
    const problem = isolationProblem(this.bwrap);
    if (problem) {
      // Never converted without the sandbox: a document could fetch addresses or read files.
      throw new ConvertError('1003', `文档转换服务不可用（无法隔离运行 LibreOffice：${problem}）`);
    }
    const done = await this.turns.take();
    this.active++;
    try {
      return await this.run(bytes, ext, file);
    } finally {
      this.active--;
      done();
    }
  }

  private async run(bytes: Buffer, ext: string, file: string): Promise<ConvertResult> {
    const started = Date.now();
    const work = await fs.promises.mkdtemp(path.join(this.workRoot, 'orvalen-convert-'));
    await fs.promises.chmod(work, 0o700);
    let group = 0;
    try {
      const base = crypto.randomBytes(12).toString('hex');
      await fs.promises.writeFile(path.join(work, `${base}.${ext}`), bytes, { mode: 0o600 });
      const settings = path.join(work, 'profile', 'user');
      await fs.promises.mkdir(settings, { recursive: true, mode: 0o700 });
      await fs.promises.mkdir(path.join(work, 'tmp'), { mode: 0o700 });
      await fs.promises.writeFile(path.join(settings, 'registrymodifications.xcu'), PROFILE_SETTINGS);
      const command = [
        this.soffice!,
        `-env:UserInstallation=file://${INSIDE}/profile`,
        '--headless',
        '--norestore',
        '--nolockcheck',
        '--nodefault',
        '--nologo',
        // A table's text is read as the system's encoding unless told, which here is Latin-1:
        // Chinese would come out as mojibake. UTF-8 when the bytes are UTF-8.
        ...(ext === 'csv' && isUtf8(bytes) ? ['--infilter=CSV:44,34,76,1'] : []),
        '--convert-to',
        'pdf',
        '--outdir',
        INSIDE,
        `${INSIDE}/${base}.${ext}`,
      ];
      // Its own process group, so a time-out reaches everything LibreOffice started.
      const child = spawn(
        this.bwrap!,
        sandboxArgs(work, { memoryBytes: this.memoryBytes, fileSizeBytes: this.fileSizeBytes }, command),
        {
          detached: true,
          stdio: 'ignore',
          env: {},
        },
      );
      group = child.pid ?? 0;
      const outcome = await new Promise<'ok' | 'failed' | 'timeout'>((resolve) => {
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          if (group) killGroup(group);
        }, this.timeoutMs);
        child.on('error', () => {
          clearTimeout(timer);
          resolve('failed');
        });
        child.on('exit', (code) => {
          clearTimeout(timer);
          resolve(timedOut ? 'timeout' : code === 0 ? 'ok' : 'failed');
        });
      });
      if (group) await endGroup(group);
      if (outcome === 'timeout') throw new ConvertError('1004', '文档转换超时');
      const output = path.join(work, `${base}.pdf`);
      if (outcome !== 'ok' || !fs.existsSync(output)) throw new ConvertError('1005', '文档转换失败');
      // Moved in whole, so a reader never sees half a copy.
      const tmp = path.join(this.outDir, `.${file}.${base}`);
      await fs.promises.copyFile(output, tmp);
      await fs.promises.rename(tmp, path.join(this.outDir, file));
      this.conversions++;
      return { file, converted: true, ms: Date.now() - started };
    } finally {
      if (group) await endGroup(group);
      await fs.promises.rm(work, { recursive: true, force: true }).catch(() => {});
    }
  }
}
