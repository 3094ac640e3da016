import { execFile } from 'node:child_process';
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

/** Finds LibreOffice's command; null when it is not installed. */
export function findSoffice(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['soffice', 'libreoffice']) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * Office documents to PDF with LibreOffice in headless mode. Each document is written under a
 * random name into a fresh temporary folder (LibreOffice names its output after its input, so no
 * name the host chose reaches the command line or the disk), converted with its own profile folder
 * (two conversions at once would otherwise fight over one profile's lock) and a time limit. Copies
 * are kept by the content's hash, so the same document is converted once.
 */
export class OfficeConverter {
  private readonly running = new Map<string, Promise<ConvertResult>>();
  conversions = 0;

  constructor(
    readonly outDir: string,
    private readonly soffice: string | null = findSoffice(),
    private readonly timeoutMs = CONVERT_TIMEOUT_MS,
  ) {
    fs.mkdirSync(outDir, { recursive: true });
  }

  convert(bytes: Buffer, extension: string): Promise<ConvertResult> {
    const ext = extension.toLowerCase();
    if (!OFFICE_EXTENSIONS.has(ext)) {
      return Promise.reject(new ConvertError('1001', '不支持的文件格式：' + (ext || '无扩展名')));
    }
    if (bytes.length === 0) return Promise.reject(new ConvertError('1002', '文件内容为空'));
    const hash = crypto.createHash('sha256').update(ext).update('\0').update(bytes).digest('hex').slice(0, 32);
    const file = `${hash}.pdf`;
    if (fs.existsSync(path.join(this.outDir, file))) return Promise.resolve({ file, converted: false, ms: 0 });
    const pending = this.running.get(hash);
    if (pending) return pending;
    const job = this.run(bytes, ext, file).finally(() => this.running.delete(hash));
    this.running.set(hash, job);
    return job;
  }

  private async run(bytes: Buffer, ext: string, file: string): Promise<ConvertResult> {
    if (!this.soffice) throw new ConvertError('1003', '文档转换服务不可用（未安装 LibreOffice）');
    const started = Date.now();
    const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orvalen-convert-'));
    try {
      const base = crypto.randomBytes(12).toString('hex');
      const input = path.join(work, `${base}.${ext}`);
      await fs.promises.writeFile(input, bytes);
      const profile = path.join(work, 'profile');
      await new Promise<void>((resolve, reject) => {
        execFile(
          this.soffice!,
          [
            `-env:UserInstallation=file://${profile}`,
            '--headless',
            '--norestore',
            '--nolockcheck',
            '--convert-to',
            'pdf',
            '--outdir',
            work,
            input,
          ],
          {
            timeout: this.timeoutMs,
            killSignal: 'SIGKILL',
            maxBuffer: 1024 * 1024,
            env: { ...process.env, HOME: work },
          },
          (err) => {
            if (!err) resolve();
            else if (err.killed) reject(new ConvertError('1004', '文档转换超时'));
            else reject(new ConvertError('1005', '文档转换失败'));
          },
        );
      });
      const output = path.join(work, `${base}.pdf`);
      if (!fs.existsSync(output)) throw new ConvertError('1005', '文档转换失败');
      // Moved in whole, so a reader never sees half a copy.
      const tmp = path.join(this.outDir, `.${file}.${base}`);
      await fs.promises.copyFile(output, tmp);
      await fs.promises.rename(tmp, path.join(this.outDir, file));
      this.conversions++;
      return { file, converted: true, ms: Date.now() - started };
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true }).catch(() => {});
    }
  }
}
