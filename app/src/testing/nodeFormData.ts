/**
 * On the phone a file goes into a multipart form as React Native's `{ uri, name, type }` entry,
 * and the native HTTP stack reads the file when the request is sent. Under Jest the form is
 * React Native's JavaScript one, which Node's HTTP client (axios's Node build) cannot send. This
 * stand-in keeps the same `append` contract and presents itself as a standard form, so the client
 * writes real multipart bytes, reading each `file://` part from disk at send time as the phone does.
 */
import { Blob, File } from 'node:buffer';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

interface FilePart {
  uri: string;
  name?: string;
  type?: string;
}

const isFilePart = (v: unknown): v is FilePart =>
  typeof v === 'object' && v !== null && typeof (v as { uri?: unknown }).uri === 'string';

function readPart(part: FilePart): File {
  if (!part.uri.startsWith('file://')) throw new TypeError(`only local files can be sent here, not ${part.uri}`);
  const bytes = fs.readFileSync(fileURLToPath(part.uri));
  return new File([bytes], part.name ?? 'file', { type: part.type ?? 'application/octet-stream' });
}

export class NodeFormData {
  private readonly parts: [string, string | FilePart | File][] = [];

  /** Every file part appended to any form since the stand-in was installed, in order. */
  static readonly fileParts: { field: string; part: FilePart }[] = [];

  append(name: string, value: unknown, fileName?: string): void {
    if (value instanceof Blob) {
      // Where the runtime can make a Blob of bytes, the form sends it as it is.
      const part = new File([value], fileName ?? 'blob', { type: value.type });
      this.parts.push([name, part]);
    } else if (isFilePart(value)) {
      const part = { uri: value.uri, name: value.name, type: value.type };
      this.parts.push([name, part]);
      NodeFormData.fileParts.push({ field: name, part });
    } else {
      this.parts.push([name, String(value)]);
    }
  }

  getParts(): { fieldName: string; string?: string; uri?: string }[] {
    return this.parts.map(([fieldName, v]) =>
      typeof v === 'string' ? { fieldName, string: v } : v instanceof File ? { fieldName } : { fieldName, ...v },
    );
  }

  *entries(): IterableIterator<[string, string | File]> {
    for (const [name, v] of this.parts) yield [name, typeof v === 'string' || v instanceof File ? v : readPart(v)];
  }

  [Symbol.iterator](): IterableIterator<[string, string | File]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'FormData';
  }
}

/** Puts `NodeFormData` in place of React Native's `FormData`; answers how to put it back. */
export function installNodeFormData(): () => void {
  const before = globalThis.FormData;
  NodeFormData.fileParts.length = 0;
  globalThis.FormData = NodeFormData as unknown as typeof FormData;
  return () => {
    globalThis.FormData = before;
  };
}
