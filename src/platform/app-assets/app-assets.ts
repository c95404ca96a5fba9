/** Files shipped with the application (public/), by their path below the app's base. */
export interface AppAssets {
  /** Fails when the file cannot be read. */
  read(path: string): Promise<Uint8Array>;
}
