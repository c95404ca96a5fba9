/*
 * Holds files in a map from full path to bytes and folders in a set of paths, with no tree between
 * them, so a parent is checked by looking up its path text. The asynchronous operations first pass
 * through enter(), which logs them and may throw a planned failure, and then check the path and
 * touch the collections. Tests prepare state with plant and failNext and look at it through
 * filePaths and log.
 */
import { FileNotFoundError, pathNames, type FileSystem } from './file-system';

export type FileOperation = 'createDirectory' | 'writeFile' | 'readFile' | 'rename' | 'delete' | 'exists' | 'size';

/** Files in memory for tests: parents must exist like on a real disk, bytes are copied in and out. */
export class MemoryFileSystem implements FileSystem {
  private readonly folders = new Set<string>();
  private readonly files = new Map<string, Uint8Array>();
  private readonly failures: Array<{ op: FileOperation; match: string | null; error: Error }> = [];
  /** Every operation in the order it ran, as "op path". */
  readonly log: string[] = [];

  /** The next `op` on a path containing `match` (any path when omitted) fails with `error`. */
  failNext(op: FileOperation, error: Error = new Error(`simulated ${op} failure`), match: string | null = null): this {
    // Each entry is used up by one matching operation, so two calls make the next two matching
    // operations fail, in the order planned.
    this.failures.push({ op, match, error });
    return this;
  }

  /** Paths of every file, sorted. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Puts bytes in place without the checks of `writeFile` (parents are made). */
  plant(path: string, bytes: Uint8Array): void {
    const names = pathNames(path);
    // Stops before the last name, which is the file: "a/b/c.bin" adds the folders "a" and "a/b".
    for (let i = 1; i < names.length; i += 1) this.folders.add(names.slice(0, i).join('/'));
    this.files.set(path, bytes.slice());
  }

  async createDirectory(path: string): Promise<void> {
    this.enter('createDirectory', path);
    const names = pathNames(path);
    for (let i = 1; i <= names.length; i += 1) {
      const folder = names.slice(0, i).join('/');
      // Folders added before the clash stay: with a file at "a/b", creating "a/b/c" leaves "a"
      // behind and fails.
      if (this.files.has(folder)) throw new Error(`a file stands at ${folder}`);
      this.folders.add(folder);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('writeFile', path);
    this.requireParent(path);
    if (this.folders.has(path)) throw new Error(`a folder stands at ${path}`);
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.enter('readFile', path);
    pathNames(path);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    // Both paths go into one text, so a failNext match can hit the source or the target.
    this.enter('rename', `${from} -> ${to}`);
    pathNames(from);
    this.requireParent(to);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new FileNotFoundError(from);
    // Removing the source before setting the target lets a file renamed to its own path survive.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    pathNames(path);
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    pathNames(path);
    // Looks at files only, so a folder's path answers false.
    return this.files.has(path);
  }

  async size(path: string): Promise<number | null> {
    this.enter('size', path);
    pathNames(path);
    // An empty file answers 0; null is kept for a missing one.
    return this.files.get(path)?.byteLength ?? null;
  }

  private requireParent(path: string): void {
    const names = pathNames(path);
    // A single name lies directly in the root, which is not in the folder set and needs no
    // creating.
    if (names.length > 1 && !this.folders.has(names.slice(0, -1).join('/'))) {
      throw new FileNotFoundError(names.slice(0, -1).join('/'));
    }
  }

  private enter(op: FileOperation, path: string): void {
    // Logged before a planned failure is thrown, so failed operations appear in the log too.
    this.log.push(`${op} ${path}`);
    const index = this.failures.findIndex((f) => f.op === op && (f.match === null || path.includes(f.match)));
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure.error;
    }
  }
}
