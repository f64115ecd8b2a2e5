/**
 * The file system of downloaded installation packages. The web build keeps them in the origin's
 * private file system (OPFS), so "a file exists at the path and has this length" is a real check
 * and a download is streamed to disk instead of held in memory. Paths are "/" + folder + "/" +
 * file name, one folder deep.
 */

/** Receives a file's bytes in order; `close` makes the file whole, `abort` leaves nothing. */
export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface PackageFiles {
  /** The file's length in bytes, or null when there is no file at the path. */
  length(path: string): Promise<number | null>;
  /** The file's bytes; rejects when there is no file. */
  read(path: string): Promise<Blob>;
  /** A new file at the path, replacing any file there once it is closed. */
  create(path: string): Promise<PackageWriter>;
  /** Removes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}

function split(path: string): { folder: string; name: string } {
  const match = /^\/([A-Za-z0-9_-]+)\/([A-Za-z0-9._-]+)$/.exec(path);
  if (match === null || match[1] === undefined || match[2] === undefined) {
    throw new TypeError(`package path must be /folder/file, got ${JSON.stringify(path)}`);
  }
  return { folder: match[1], name: match[2] };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Packages in the origin private file system. */
export class OpfsPackageFiles implements PackageFiles {
  private async folder(name: string): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(name, { create: true });
  }

  private async handle(path: string): Promise<FileSystemFileHandle | null> {
    const { folder, name } = split(path);
    try {
      return await (await this.folder(folder)).getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async length(path: string): Promise<number | null> {
    const handle = await this.handle(path);
    return handle === null ? null : (await handle.getFile()).size;
  }

  async read(path: string): Promise<Blob> {
    const handle = await this.handle(path);
    if (handle === null) throw new DOMException(`no file at ${path}`, 'NotFoundError');
    return handle.getFile();
  }

  async create(path: string): Promise<PackageWriter> {
    const { folder, name } = split(path);
    const handle = await (await this.folder(folder)).getFileHandle(name, { create: true });
    // The writable keeps its bytes aside until `close`; `abort` drops them.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = split(path);
    try {
      await (await this.folder(folder)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
