// An in-memory Origin Private File System for node tests: directory and file handles with the
// errors browsers raise (NotFoundError, TypeMismatchError, InvalidModificationError), writable
// streams that only replace the file on close, and `move` (which replaces an existing file, as
// Chromium's does). Enough of the API for WebFiles; nothing more.

type Entry = FakeDirNode | FakeFileNode;

class FakeFileNode {
  readonly kind = 'file';
  data = new Uint8Array();
}

class FakeDirNode {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

async function bytesOf(chunk: unknown): Promise<Uint8Array> {
  if (chunk instanceof Uint8Array) return chunk.slice();
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk.slice(0));
  if (chunk instanceof Blob) return new Uint8Array(await chunk.arrayBuffer());
  throw new TypeError('fake OPFS: unsupported chunk');
}

class FakeWritable {
  private parts: Uint8Array[] = [];
  private done = false;

  constructor(
    private readonly target: FakeFileHandle,
    keep: Uint8Array | null,
  ) {
    if (keep) this.parts.push(keep.slice());
  }

  async write(chunk: unknown): Promise<void> {
    if (this.done) throw new TypeError('fake OPFS: stream is closed');
    this.parts.push(await bytesOf(chunk));
  }

  async close(): Promise<void> {
    if (this.done) throw new TypeError('fake OPFS: stream is closed');
    this.done = true;
    const size = this.parts.reduce((n, p) => n + p.length, 0);
    const all = new Uint8Array(size);
    let at = 0;
    for (const p of this.parts) {
      all.set(p, at);
      at += p.length;
    }
    this.target.node().data = all;
  }

  async abort(): Promise<void> {
    this.done = true;
    this.parts = [];
  }
}

export class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    private parent: FakeDirNode,
    public name: string,
    withMove: boolean,
  ) {
    // Browsers without FileSystemHandle.move: the handles simply lack the method.
    if (!withMove) Object.defineProperty(this, 'move', { value: undefined });
  }

  node(): FakeFileNode {
    const entry = this.parent.entries.get(this.name);
    if (!(entry instanceof FakeFileNode)) throw domError('NotFoundError', `no file ${this.name}`);
    return entry;
  }

  async getFile(): Promise<File> {
    return new File([this.node().data as Uint8Array<ArrayBuffer>], this.name);
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<FakeWritable> {
    const node = this.node();
    return new FakeWritable(this, options?.keepExistingData ? node.data : null);
  }

  async move(dir: FakeDirectoryHandle, newName: string): Promise<void> {
    const node = this.node();
    const existing = dir.dir.entries.get(newName);
    if (existing instanceof FakeDirNode) throw domError('InvalidModificationError', newName);
    this.parent.entries.delete(this.name);
    dir.dir.entries.set(newName, node);
    this.parent = dir.dir;
    this.name = newName;
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory';
  constructor(
    readonly dir: FakeDirNode,
    readonly name: string,
    private readonly withMove: boolean,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const entry = this.dir.entries.get(name);
    if (entry instanceof FakeFileNode) throw domError('TypeMismatchError', `${name} is a file`);
    if (entry) return new FakeDirectoryHandle(entry, name, this.withMove);
    if (!options?.create) throw domError('NotFoundError', `no folder ${name}`);
    const created = new FakeDirNode();
    this.dir.entries.set(name, created);
    return new FakeDirectoryHandle(created, name, this.withMove);
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    const entry = this.dir.entries.get(name);
    if (entry instanceof FakeDirNode) throw domError('TypeMismatchError', `${name} is a folder`);
    if (!entry) {
      if (!options?.create) throw domError('NotFoundError', `no file ${name}`);
      this.dir.entries.set(name, new FakeFileNode());
    }
    return new FakeFileHandle(this.dir, name, this.withMove);
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.dir.entries.get(name);
    if (!entry) throw domError('NotFoundError', `no entry ${name}`);
    if (entry instanceof FakeDirNode && entry.entries.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.dir.entries.delete(name);
  }

  /** Every file below this folder as "/a/b.txt" → bytes, to check what a test left behind. */
  listFiles(prefix = ''): Map<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    for (const [name, entry] of this.dir.entries) {
      const p = `${prefix}/${name}`;
      if (entry instanceof FakeFileNode) out.set(p, entry.data);
      else
        for (const [k, v] of new FakeDirectoryHandle(entry, name, true).listFiles(p)) out.set(k, v);
    }
    return out;
  }
}

/** A fresh root, typed as the browser's so it can be handed to WebFiles. */
export function fakeOpfsRoot(options: { withMove?: boolean } = {}): {
  root: FakeDirectoryHandle;
  getDirectory: () => Promise<FileSystemDirectoryHandle>;
} {
  const root = new FakeDirectoryHandle(new FakeDirNode(), '', options.withMove ?? true);
  return { root, getDirectory: async () => root as unknown as FileSystemDirectoryHandle };
}
