import type { DocumentKind } from './types';

const OFFICE = ['ppt', 'pptx', 'doc', 'docx', 'rtf', 'xls', 'xlsx', 'xlsm', 'csv', 'odt', 'odp', 'ods'];
const IMAGE = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'];
const TEXT = ['txt', 'text', 'log', 'md'];

const OFFICE_MIME: Record<string, string> = {
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel.sheet.macroenabled.12': 'xlsm',
  'application/rtf': 'rtf',
  'text/rtf': 'rtf',
  'text/csv': 'csv',
};

/** The extension of a path or name, lower case, "" when it has none. */
export function extensionOf(path: string): string {
  const name = path.split(/[?#]/)[0]?.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** What a document is, with the extension the converter needs for an office one. */
export interface Classified {
  kind: DocumentKind;
  ext: string;
}

/** By extension first; then by the type the file reports; then by its first bytes. */
export function classify(path: string, mime = '', head?: Uint8Array): Classified | null {
  const ext = extensionOf(path);
  if (ext === 'pdf') return { kind: 'pdf', ext };
  if (OFFICE.includes(ext)) return { kind: 'office', ext };
  if (IMAGE.includes(ext)) return { kind: 'image', ext };
  if (TEXT.includes(ext)) return { kind: 'text', ext };
  const type = mime.split(';')[0]!.trim().toLowerCase();
  if (type === 'application/pdf') return { kind: 'pdf', ext: 'pdf' };
  if (OFFICE_MIME[type]) return { kind: 'office', ext: OFFICE_MIME[type] };
  if (type.startsWith('image/') && IMAGE.includes(type.slice(6))) return { kind: 'image', ext };
  if (type === 'text/plain') return { kind: 'text', ext: 'txt' };
  if (head && head.length >= 5 && String.fromCharCode(...head.subarray(0, 5)) === '%PDF-')
    return { kind: 'pdf', ext: 'pdf' };
  return null;
}
