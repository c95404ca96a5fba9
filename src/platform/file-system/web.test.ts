/*
 * Runs one set of checks against the browser-backed file system and the in-memory one, so both
 * must behave alike. The browser side is fed by fake directory and file handles kept in maps,
 * which the adapter walks as it would walk real ones. The fakes come with and without a handle
 * move, so both branches of rename are run. Each check builds its own file system through make, so
 * no files carry over.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from './file-system';
import { MemoryFileSystem } from './memory';
import { WebFileSystem, type DirectoryHandle } from './web';

/**
 * The adapter knows a missing entry by a DOMException with this name; a plain Error would be
 * rethrown instead of becoming FileNotFoundError.
 */
const missing = () => new DOMException('not found', 'NotFoundError');

class FakeFile {
  constructor(
    public bytes: Uint8Array,
    private readonly parent: FakeDirectory,
    private name: string,
    withMove: boolean,
  ) {
    // An own property set to undefined hides the method of the class, so the adapter's typeof test
    // fails and rename falls back to copying.
    if (!withMove) (this as { move?: unknown }).move = undefined;
  }

  async getFile(): Promise<File> {
    const copy = new Uint8Array(this.bytes);
    return new File([copy], this.name);
  }

  async createWritable() {
    // Written bytes stay here until close, so a writer that forgets to close leaves the file as it
    // was.
    let staged = new Uint8Array(0);
    return {
      write: async (data: Uint8Array) => {
        staged = new Uint8Array(data);
      },
      close: async () => {
        this.bytes = staged;
      },
      abort: async () => undefined,
    };
  }

  async move(target: FakeDirectory, name: string): Promise<void> {
    this.parent.files.delete(this.name);
    this.name = name;
    target.files.set(name, this);
  }
}

class FakeDirectory {
  readonly folders = new Map<string, FakeDirectory>();
  readonly files = new Map<string, FakeFile>();

  constructor(private readonly withMove: boolean) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let folder = this.folders.get(name);
    if (folder === undefined) {
      if (!options?.create) throw missing();
      folder = new FakeDirectory(this.withMove);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    let file = this.files.get(name);
    if (file === undefined) {
      if (!options?.create) throw missing();
      file = new FakeFile(new Uint8Array(0), this, name, this.withMove);
      this.files.set(name, file);
    }
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw missing();
  }
}

function webFileSystem(withMove: boolean): WebFileSystem {
  const root = new FakeDirectory(withMove);
  return new WebFileSystem(async () => root as unknown as DirectoryHandle);
}

describe.each([
  ['the private file system with handle moves', () => webFileSystem(true)],
  ['the private file system without handle moves', () => webFileSystem(false)],
  ['the memory file system', () => new MemoryFileSystem()],
])('%s', (_name, make) => {
  it('writes, measures, reads and replaces on rename', async () => {
    const files = make();
    await files.createDirectory('cache/t1');
    await files.writeFile('cache/t1/a.tmp', new Uint8Array([1, 2, 3]));
    // The target exists with one byte before the rename, so a size of 3 afterwards shows it was
    // replaced.
    await files.writeFile('cache/t1/a.img', new Uint8Array([9]));
    await files.rename('cache/t1/a.tmp', 'cache/t1/a.img');
    expect(await files.readFile('cache/t1/a.img')).toEqual(new Uint8Array([1, 2, 3]));
    expect([await files.size('cache/t1/a.img'), await files.exists('cache/t1/a.tmp')]).toEqual([3, false]);
  });

  it('answers a missing file plainly', async () => {
    const files = make();
    expect([await files.exists('nowhere/x'), await files.size('nowhere/x')]).toEqual([false, null]);
    await expect(files.readFile('nowhere/x')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename('nowhere/x', 'y')).rejects.toBeInstanceOf(FileNotFoundError);
    // Deleting a missing file must resolve; a rejection here would fail the test.
    await files.delete('nowhere/x');
  });

  it('needs the folder before a file is written into it', async () => {
    await expect(make().writeFile('no-folder/x', new Uint8Array([1]))).rejects.toBeInstanceOf(FileNotFoundError);
  });

  // The TypeError must come from the path check, ahead of the folder lookup: "a//x" would
  // otherwise end in FileNotFoundError, as no folder exists.
  it.each(['../x', 'a/../../x', 'a//x', '', 'a/./x'])('refuses the path %j', async (path) => {
    await expect(make().writeFile(path, new Uint8Array([1]))).rejects.toBeInstanceOf(TypeError);
  });
});
