/** A file the user is asked to store somewhere of their choosing. */
export interface SaveFileRequest {
  readonly bytes: Uint8Array;
  /** Without the dot: "png", "pdf". */
  readonly extension: string;
  readonly mimeType: string;
  /** Without the extension. */
  readonly name: string;
}

/**
 * The platform's save-as dialog. Answers with the saved file's path (or name), an empty text
 * when the user cancelled, or an error text ("Error While Saving File …") when storing failed.
 */
export interface FileSaveDialog {
  save(request: SaveFileRequest): Promise<string>;
}
