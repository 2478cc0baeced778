/** One file the user picked: its name as the user sees it and a readable path in the file store. */
export interface PickedFile {
  readonly name: string;
  /** Null when the platform could not give the file a readable path. */
  readonly path: string | null;
}

export interface PickFilesOptions {
  /** Extensions without the dot, in the order they are offered. */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

export interface SaveFileOptions {
  readonly bytes: Uint8Array;
  /** The suggested name, extension included. */
  readonly fileName: string;
}

/** The platform's file picker for files of custom types. */
export interface FilePicker {
  /** The picked files, or null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
}

/** The platform's save dialog. */
export interface FileSaver {
  /** Saves the bytes where the user chooses; the saved name, or null when the user cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
}

/** A picker for tests: answers the scripted picks in order (null for a cancel) and records each call. */
export class FakeFilePicker implements FilePicker, FileSaver {
  readonly calls: PickFilesOptions[] = [];
  private readonly _answers: Array<PickedFile[] | null | Error>;

  constructor(...answers: Array<PickedFile[] | null | Error>) {
    this._answers = answers;
  }

  /** Queues one more answer. */
  answer(next: PickedFile[] | null | Error): void {
    this._answers.push(next);
  }

  /** Saved files in order; `saveAnswer` scripts the next save (a name, null for a cancel, or an error). */
  readonly saved: Array<{ fileName: string; bytes: Uint8Array }> = [];
  saveAnswer: string | null | Error | undefined;

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    this.calls.push({ ...options, extensions: [...options.extensions] });
    const next = this._answers.length > 0 ? this._answers.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    const answer = this.saveAnswer === undefined ? options.fileName : this.saveAnswer;
    this.saveAnswer = undefined;
    if (answer instanceof Error) throw answer;
    if (answer !== null) this.saved.push({ fileName: options.fileName, bytes: options.bytes });
    return answer;
  }
}
