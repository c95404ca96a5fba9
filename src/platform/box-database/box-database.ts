/** One named box of records (a map from text keys to structured-cloneable values). */
export interface Box {
  readonly name: string;
  get(key: string): Promise<unknown | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  deleteMany(keys: readonly string[]): Promise<void>;
  /** Keys in ascending order. */
  keys(): Promise<string[]>;
  /** Entries in ascending key order. */
  entries(): Promise<Array<[string, unknown]>>;
  clear(): Promise<void>;
}

/** Database of named boxes: initialised once at start-up, each box opened on first use. */
export interface BoxDatabase {
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}
