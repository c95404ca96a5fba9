/**
 * The application's private folder of files. Paths are relative to it, with "/" between
 * names; an empty name, "." or ".." is refused, so no path leaves the folder.
 */
export interface FileSystem {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file; the bytes are on storage when the task completes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; fails with `FileNotFoundError` when there is none. */
  readFile(path: string): Promise<Uint8Array>;
  /** Moves a file, replacing a file already at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or null when there is none. */
  size(path: string): Promise<number | null>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The names of a path; throws for names that could step outside the folder. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\u0000')) {
      throw new TypeError(`invalid file path "${path}"`);
    }
  }
  return names;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/');
}

/** The last name of a path. */
export function baseName(path: string): string {
  const names = path.split('/');
  return names[names.length - 1];
}

/** One file in a file system, named by its path. */
export class LocalFile {
  constructor(
    readonly fileSystem: FileSystem,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return baseName(this.path);
  }

  readBytes(): Promise<Uint8Array> {
    return this.fileSystem.readFile(this.path);
  }

  exists(): Promise<boolean> {
    return this.fileSystem.exists(this.path);
  }

  size(): Promise<number | null> {
    return this.fileSystem.size(this.path);
  }
}
