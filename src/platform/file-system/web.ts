/*
 * Maps slash-separated paths onto the nested directory handles of the browser. Each path is split
 * into names, the folders are walked from a root that is fetched once and kept, and the last name
 * is then opened, moved or removed in its parent. Missing entries surface as FileNotFoundError
 * where a file is needed, and as null, false or silence where absence is a fair answer; other
 * errors pass through.
 */
import { FileNotFoundError, pathNames, type FileSystem } from './file-system';

/** The parts of a directory handle this adapter uses. */
export type DirectoryHandle = Pick<FileSystemDirectoryHandle, 'getDirectoryHandle' | 'getFileHandle' | 'removeEntry'>;

// Moving a file handle is newer than the rest of the API; where it is missing we copy.
type MovableFileHandle = FileSystemFileHandle & { move?: (parent: DirectoryHandle, name: string) => Promise<void> };

/**
 * A type mismatch means the name exists but is a folder where a file was wanted, or the reverse;
 * both count as missing.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Files in the origin-private file system of the browser. */
export class WebFileSystem implements FileSystem {
  /**
   * Holds the promise, not the handle, so calls that overlap share one request for the root.
   */
  private rootTask: Promise<DirectoryHandle> | null = null;

  constructor(
    private readonly root: () => Promise<DirectoryHandle> = () => globalThis.navigator.storage.getDirectory(),
  ) {}

  static available(): boolean {
    // The optional chaining makes this false, not an error, where there is no navigator or
    // storage.
    return typeof globalThis.navigator?.storage?.getDirectory === 'function';
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathNames(path), true);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this.locate(path, false);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      await writable.write(copy);
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error of the write.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    // Closing commits the bytes to storage.
    await writable.close();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    if (file === null) throw new FileNotFoundError(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.locate(from, false);
    const target = await this.locate(to, false);
    let handle: MovableFileHandle;
    // The source is opened before the target is removed, so a missing source leaves the target in
    // place.
    try {
      handle = (await source.parent.getFileHandle(source.name)) as MovableFileHandle;
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(from);
      throw error;
    }
    await this.remove(target.parent, target.name);
    if (typeof handle.move === 'function') {
      await handle.move(target.parent, target.name);
      return;
    }
    // The source goes last: if the copy fails, the bytes are still under the old name.
    await this.writeFile(to, await this.readFile(from));
    await this.remove(source.parent, source.name);
  }

  async delete(path: string): Promise<void> {
    let located: { parent: DirectoryHandle; name: string };
    try {
      located = await this.locate(path, false);
    } catch (error) {
      if (error instanceof FileNotFoundError) return;
      throw error;
    }
    await this.remove(located.parent, located.name);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    // An empty file answers 0, since only a missing one turns into null.
    return (await this.file(path))?.size ?? null;
  }

  private async file(path: string): Promise<File | null> {
    try {
      const { parent, name } = await this.locate(path, false);
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof FileNotFoundError || isMissing(error)) return null;
      throw error;
    }
  }

  private async remove(parent: DirectoryHandle, name: string): Promise<void> {
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private async locate(path: string, create: boolean): Promise<{ parent: DirectoryHandle; name: string }> {
    // For "cache/t1/a.img" the folders are "cache" and "t1" and the name is "a.img"; a single name
    // has the root as its parent.
    const names = pathNames(path);
    const parent = await this.folder(names.slice(0, -1), create);
    return { parent, name: names[names.length - 1] };
  }

  private async folder(names: string[], create: boolean): Promise<DirectoryHandle> {
    if (this.rootTask === null) {
      const task = this.root();
      this.rootTask = task;
      // A refused root is asked for again next time.
      task.catch(() => {
        // The caller waiting below still sees the rejection. The comparison keeps a late failure
        // from clearing a newer task.
        if (this.rootTask === task) this.rootTask = null;
      });
    }
    let current = await this.rootTask;
    for (let i = 0; i < names.length; i += 1) {
      try {
        current = await current.getDirectoryHandle(names[i], { create });
      } catch (error) {
        // The error names the path up to the folder that failed: for a, b, c with b missing it
        // says "a/b".
        if (isMissing(error)) throw new FileNotFoundError(names.slice(0, i + 1).join('/'));
        throw error;
      }
    }
    return current;
  }
}
