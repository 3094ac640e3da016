/*
 * Implements the temporary folder as a tree of nodes in memory, addressed by URIs that start with
 * the root URI. Lookups turn a URI into path segments and walk down from the top node; writing
 * walks the same way and adds absent folders. Failures surface as rejected promises, as with a
 * real file system, and a folder must be emptied before it can be deleted.
 */
import type { FsEntry, TempFs } from './types';

interface Node {
  name: string;
  /**
   * A node with `children` is a folder and one with `content` is a file; the code tells them apart
   * by which field is set, so set exactly one.
   */
  children?: Map<string, Node>;
  content?: Uint8Array;
}

function split(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * A folder tree held in memory. The browser has no per-app temporary folder, so the web build keeps
 * its cache here (it lasts as long as the page); tests use it as a device-free folder.
 */
export class MemoryFs implements TempFs {
  private readonly top: Node = { name: '', children: new Map() };
  /** Paths whose deletion fails, to rehearse a locked file. */
  readonly failingDeletes = new Set<string>();

  constructor(private readonly rootUri = 'memory://cache') {}

  root(): FsEntry {
    return { uri: this.rootUri, name: 'cache', isDirectory: true };
  }

  private pathOf(uri: string): string[] {
    if (uri !== this.rootUri && !uri.startsWith(this.rootUri + '/')) throw new Error(`不在缓存目录中: ${uri}`);
    const parts = split(uri.slice(this.rootUri.length));
    if (parts.includes('..')) throw new Error(`路径无效: ${uri}`);
    return parts;
  }

  private find(uri: string): Node | undefined {
    let node: Node | undefined = this.top;
    // Once a segment is not found, `node` stays undefined through the remaining steps, so a
    // missing path answers undefined and does not throw.
    for (const part of this.pathOf(uri)) node = node?.children?.get(part);
    return node;
  }

  private entryOf(parentUri: string, node: Node): FsEntry {
    return { uri: `${parentUri}/${node.name}`, name: node.name, isDirectory: node.children !== undefined };
  }

  async list(dir: FsEntry): Promise<FsEntry[]> {
    const node = this.find(dir.uri);
    if (!node?.children) throw new Error(`不是目录: ${dir.uri}`);
    return [...node.children.values()].map((n) => this.entryOf(dir.uri, n));
  }

  async sizeOf(file: FsEntry): Promise<number> {
    const node = this.find(file.uri);
    if (!node?.content) throw new Error(`不是文件: ${file.uri}`);
    return node.content.byteLength;
  }

  async delete(entry: FsEntry): Promise<void> {
    const parts = this.pathOf(entry.uri);
    if (parts.length === 0) throw new Error('不能删除缓存目录本身');
    if (this.failingDeletes.has(entry.uri)) throw new Error(`无法删除: ${entry.uri}`);
    const parent = this.find(`${this.rootUri}/${parts.slice(0, -1).join('/')}`.replace(/\/$/, ''));
    const node = parent?.children?.get(parts[parts.length - 1]);
    if (!node) throw new Error(`不存在: ${entry.uri}`);
    if (node.children && node.children.size > 0) throw new Error(`目录不为空: ${entry.uri}`);
    parent!.children!.delete(node.name);
  }

  async writeFile(relativePath: string, content: string | Uint8Array): Promise<FsEntry> {
    const parts = split(relativePath);
    if (parts.length === 0 || parts.includes('..')) throw new Error(`路径无效: ${relativePath}`);
    let node = this.top;
    let uri = this.rootUri;
    for (const part of parts.slice(0, -1)) {
      let next = node.children!.get(part);
      if (!next) {
        next = { name: part, children: new Map() };
        // Folders made on the way stay in the tree even if a later segment turns out to be a file
        // and the write fails.
        node.children!.set(part, next);
      }
      if (!next.children) throw new Error(`不是目录: ${uri}/${part}`);
      node = next;
      uri = `${uri}/${part}`;
    }
    const name = parts[parts.length - 1];
    // Text is stored as UTF-8, so `sizeOf` counts bytes: 'é' is 2. A given byte array is kept by
    // reference, so later changes to it show here.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const file: Node = { name, content: bytes };
    node.children!.set(name, file);
    return this.entryOf(uri, file);
  }
}
