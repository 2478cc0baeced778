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

/** The platform's file picker for files of custom types. */
export interface FilePicker {
  /** The picked files, or null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
}

/** A picker for tests: answers the scripted picks in order (null for a cancel) and records each call. */
export class FakeFilePicker implements FilePicker {
  readonly calls: PickFilesOptions[] = [];
  private readonly _answers: Array<PickedFile[] | null | Error>;

  constructor(...answers: Array<PickedFile[] | null | Error>) {
    this._answers = answers;
  }

  /** Queues one more answer. */
  answer(next: PickedFile[] | null | Error): void {
    this._answers.push(next);
  }

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    this.calls.push({ ...options, extensions: [...options.extensions] });
    const next = this._answers.length > 0 ? this._answers.shift()! : null;
    if (next instanceof Error) throw next;
    return next;
  }
}
