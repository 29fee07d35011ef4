/*
 * Keeps a tree of directory objects, each a map from names to children, with a file's content held
 * as one immutable blob. Access starts at the root and goes down by handle; a new child takes its
 * `syncAccess` setting from the directory that makes it. Content changes by swapping in a new
 * blob, either when a writable closes or at each write or truncate of a sync access handle. A file
 * also knows its parent, which is how it finds out that it was removed and how it moves itself.
 */
import type {
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsStorage,
  OpfsSyncAccessHandle,
  OpfsSyncAccessMode,
  OpfsWritable,
} from "../web/WebFiles";

/**
 * The browser's origin private file system in memory, as Chromium behaves: a writable replaces
 * the file only on close (abort keeps it), a file handle moves over an existing file but not onto a
 * directory, directories have no move, and the same names are refused. With `syncAccess` its files
 * have a worker's sync access handles: one "readwrite" handle alone, or any number of "read-only"
 * ones, writing in place at once.
 */
export class MemoryOpfs implements OpfsStorage {
  readonly root: MemoryDirectory;

  constructor(options: { syncAccess?: boolean } = {}) {
    this.root = new MemoryDirectory("", options.syncAccess ?? false);
  }

  async getDirectory(): Promise<OpfsDirectoryHandle> {
    return this.root;
  }
}

class MemoryFile implements OpfsFileHandle {
  readonly kind = "file";
  /**
   * Replaced whole and never altered, so a blob handed out by `getFile` earlier keeps the old
   * content.
   */
  content = new Blob([]);
  /** The sync access handles open on the file, by mode. */
  readonly #locks = { readwrite: 0, "read-only": 0 };
  /**
   * Set only with `syncAccess`, so code that tests for the method finds it missing otherwise.
   */
  readonly createSyncAccessHandle?: (options?: {
    mode?: OpfsSyncAccessMode;
  }) => Promise<OpfsSyncAccessHandle>;

  constructor(
    public name: string,
    public parent: MemoryDirectory,
    syncAccess: boolean,
  ) {
    if (syncAccess)
      this.createSyncAccessHandle = (options) => this.#openSyncAccess(options?.mode ?? "readwrite");
  }

  async #openSyncAccess(mode: OpfsSyncAccessMode): Promise<OpfsSyncAccessHandle> {
    const other = mode === "readwrite" ? "read-only" : "readwrite";
    // A "readwrite" request fails if any handle is open, a "read-only" one just if a "readwrite"
    // handle is. With two "read-only" handles open, a third passes and a "readwrite" is refused.
    if (this.#locks[other] > 0 || (mode === "readwrite" && this.#locks.readwrite > 0)) {
      throw new DOMException("the file is locked", "NoModificationAllowedError");
    }
    // Counted before the await below; otherwise two opens started together could both pass the
    // check.
    this.#locks[mode]++;
    // The handle reads and writes this copy, taken when it opens.
    let bytes = new Uint8Array(await this.content.arrayBuffer());
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new DOMException("the handle is closed", "InvalidStateError");
    };
    const ensureWritable = () => {
      ensureOpen();
      if (mode === "read-only") throw new DOMException("read-only", "NoModificationAllowedError");
    };
    return {
      read: (buffer, { at }) => {
        ensureOpen();
        // Clamped to the end: with 10 bytes, a 4-byte buffer read at 8 gets 2 bytes and the result
        // 2, and the rest of the buffer is untouched. From the end on, the result is 0.
        const part = bytes.subarray(Math.min(at, bytes.length), at + buffer.length);
        buffer.set(part);
        return part.length;
      },
      write: (buffer, { at }) => {
        ensureWritable();
        // A write beyond the end grows the file and leaves zeros in the gap: 2 bytes written at 6
        // to a 4-byte file make 8, with bytes 4 and 5 zero.
        if (at + buffer.length > bytes.length) {
          const grown = new Uint8Array(at + buffer.length);
          grown.set(bytes);
          bytes = grown;
        }
        bytes.set(buffer, at);
        // Published at once, so `getFile` sees the write while the handle is still open.
        this.content = new Blob([bytes.slice()]);
        return buffer.length;
      },
      truncate: (size) => {
        ensureWritable();
        // Also lengthens: truncating 5 bytes to 8 adds three zeros.
        const cut = new Uint8Array(size);
        cut.set(bytes.subarray(0, size));
        bytes = cut;
        this.content = new Blob([bytes.slice()]);
      },
      getSize: () => {
        ensureOpen();
        return bytes.length;
      },
      close: () => {
        // Releases the lock on the first close alone, so a repeated close can't push the count
        // below zero.
        if (open) this.#locks[mode]--;
        open = false;
      },
    };
  }

  async getFile(): Promise<Blob> {
    // As the browser's: a handle to a file removed since finds nothing.
    if (this.parent.children.get(this.name) !== this) throw new DOMException("not found", "NotFoundError");
    return this.content;
  }

  async createWritable(): Promise<OpfsWritable> {
    // Starts empty rather than with the present content, so closing leaves just what was written
    // through this stream.
    const parts: Array<Uint8Array<ArrayBuffer> | Blob> = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new TypeError("the stream is closed");
    };
    return {
      write: async (data) => {
        ensureOpen();
        // Bytes are copied because the caller may reuse its buffer before the close; a blob can't
        // change and is kept as it is.
        parts.push(data instanceof Uint8Array ? data.slice() : data);
      },
      close: async () => {
        ensureOpen();
        open = false;
        this.content = new Blob(parts);
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async move(parent: OpfsDirectoryHandle, name: string): Promise<void> {
    // All checks come before the first change, so a refused move leaves both directories as they
    // were.
    checkName(name);
    if (!(parent instanceof MemoryDirectory)) throw new TypeError("not a directory of this file system");
    if (parent.children.get(name)?.kind === "directory") {
      throw new DOMException("a directory is in the way", "InvalidModificationError");
    }
    // Deleting precedes setting: in the other order, a move to the file's own name and directory
    // would remove it.
    this.parent.children.delete(this.name);
    parent.children.set(name, this);
    this.name = name;
    this.parent = parent;
  }
}

class MemoryDirectory implements OpfsDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryFile | MemoryDirectory>();

  constructor(
    readonly name: string,
    private readonly syncAccess: boolean,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsDirectoryHandle> {
    checkName(name);
    const child = this.children.get(name);
    // The wrong kind of child is an error even with `create`; nothing is replaced.
    if (child?.kind === "file") throw new DOMException("is a file", "TypeMismatchError");
    if (child) return child;
    if (!options.create) throw new DOMException("not found", "NotFoundError");
    const directory = new MemoryDirectory(name, this.syncAccess);
    this.children.set(name, directory);
    return directory;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<OpfsFileHandle> {
    checkName(name);
    const child = this.children.get(name);
    if (child?.kind === "directory") throw new DOMException("is a directory", "TypeMismatchError");
    if (child) return child;
    if (!options.create) throw new DOMException("not found", "NotFoundError");
    const file = new MemoryFile(name, this, this.syncAccess);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    checkName(name);
    const child = this.children.get(name);
    if (!child) throw new DOMException("not found", "NotFoundError");
    if (child.kind === "directory" && child.children.size > 0 && !options.recursive) {
      throw new DOMException("not empty", "InvalidModificationError");
    }
    this.children.delete(name);
  }

  async *values(): AsyncIterable<OpfsDirectoryHandle | OpfsFileHandle> {
    // Iterates over a copy, so entries may be removed or added during the loop.
    yield* [...this.children.values()];
  }

  /** Every file below, by its "/"-separated path from here, with its text; for assertions. */
  async tree(prefix = ""): Promise<Record<string, string>> {
    // Directories show up just as prefixes: a file "b" in "a" gives the key "a/b", and an empty
    // directory gives none.
    const files: Record<string, string> = {};
    for (const [name, child] of this.children) {
      if (child.kind === "file") files[prefix + name] = await child.content.text();
      else Object.assign(files, await child.tree(`${prefix}${name}/`));
    }
    return files;
  }
}

/**
 * A name is a single path segment, so separators and the dot names are refused before any lookup.
 */
function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
    throw new TypeError(`Name is not allowed: ${name}`);
  }
}
