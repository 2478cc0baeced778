/** The system clipboard: plain text only. */
export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

/** The browser's clipboard (`navigator.clipboard`); missing or refused access fails. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard) throw new Error('The clipboard is not available');
    await clipboard.writeText(text);
  },
};

/** A clipboard for tests: records each text, or fails while `failing` is set. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failing = false;

  async setText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard refused');
    this.texts.push(text);
  }
}
