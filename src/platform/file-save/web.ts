/*
 * Saves bytes through showSaveFilePicker where the browser has it, otherwise by clicking a
 * temporary link to a blob URL. Both ways use the same Blob and suggested file name. The outcome
 * is returned as text, so callers have to tell a file name from an empty text or an error text.
 */
import type { FileSaveDialog, SaveFileRequest } from './file-save';

interface SavePickerHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}
type SavePicker = (options: {
  suggestedName: string;
  types: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<SavePickerHandle>;

function errorText(error: unknown): string {
  return `Error While Saving File: ${error instanceof Error ? error.message : String(error)}`;
}

/** The browser's save picker where it has one, else a download link. */
export class WebFileSaveDialog implements FileSaveDialog {
  async save(request: SaveFileRequest): Promise<string> {
    // The name "plan" with the extension "png" gives "plan.png".
    const fileName = `${request.name}.${request.extension}`;
    const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType });
    const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: SavePickerHandle;
      try {
        handle = await picker({
          suggestedName: fileName,
          types: [
            { description: request.extension.toUpperCase(), accept: { [request.mimeType]: [`.${request.extension}`] } },
          ],
        });
      } catch (error) {
        // The user closed the picker: nothing was saved, and that is not a failure to report.
        if (error instanceof DOMException && error.name === 'AbortError') return '';
        return errorText(error);
      }
      try {
        const writable = await handle.createWritable();
        await writable.write(blob);
        // The picked file takes on the written data only when the stream closes, so the name is
        // returned after this and a failed close is reported as an error.
        await writable.close();
        return handle.name;
      } catch (error) {
        return errorText(error);
      }
    }
    const document = globalThis.document;
    // Where there is no DOM, as in a worker, the link cannot be made; this too is answered as
    // text, not thrown.
    if (document === undefined) return 'Something went wrong: no way to save a file here';
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    // A link click reports nothing back, so this is the suggested name; the browser may store the
    // file under another.
    return fileName;
  }
}
