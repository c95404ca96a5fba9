import type { FileSaveDialog, SaveFileRequest } from './file-save';

/** Keeps what was saved; `answer` decides what the dialog reports (by default the file name). */
export class MemoryFileSaveDialog implements FileSaveDialog {
  readonly saved: SaveFileRequest[] = [];

  constructor(private readonly answer: (request: SaveFileRequest) => string = (r) => `${r.name}.${r.extension}`) {}

  save(request: SaveFileRequest): Promise<string> {
    const answer = this.answer(request);
    if (answer.trim() !== '' && !answer.startsWith('Error') && !answer.startsWith('Something'))
      this.saved.push(request);
    return Promise.resolve(answer);
  }
}
