/*
 * Keeps the answer to one research invitation and moves it from form to result. The session is
 * fixed when the state is created, and the getters and send compare it with the service's present
 * one, so a reply that arrives after an account change is dropped. A send raises the busy flag,
 * waits for the service, records an outcome or a failure and lowers the flag again, with
 * subscribers told at both ends. What the page shows is derived from these fields rather than
 * stored.
 */
import type { MessagesSessionKey } from '../../core/messages/app_message';
import { ResearchFeedbackRejected } from '../../core/messages/research_feedback_service';

/** The research feedback service as its page uses it. */
export interface ResearchFeedbackPageService {
  readonly session: MessagesSessionKey;
  readonly hasPending: boolean;
  isCurrent(key: MessagesSessionKey): boolean;
  submit(feedback: string | null, messageId: string, outcome: string): Promise<string>;
  retryPending(): Promise<string>;
}

export interface ResearchFeedbackPagePorts {
  /** The account session's change notifier. */
  readonly changes: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  track(name: string, params: Record<string, unknown>): void;
}

export type ResearchAction = 'submit' | 'decline' | 'retry';

/** What the page shows below the notice. */
export type ResearchView = 'sessionChanged' | 'rejected' | 'saved' | 'declined' | 'form';

const MAX_CHARACTERS = 2000;

/**
 * Built once and shared, as it holds nothing of the text; null where the runtime lacks
 * Intl.Segmenter.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters a user sees (grapheme clusters): what the field's counter counts. */
export function visibleCharacters(text: string): string[] {
  // A thumbs-up with a skin tone counts as 1 with the segmenter, and as 2 with the fallback, which
  // splits by code point.
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [...text];
}

/** The research feedback page's state: the answer, the send and the session it belongs to. */
export class _ResearchFeedbackPageState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _mounted = true;
  private readonly _session: MessagesSessionKey;
  private _text = '';
  private _busy = false;
  private _failed = false;
  private _rejected = false;
  private _outcome: string | null = null;
  private readonly _onChanges = () => this._sessionChanged();

  constructor(
    readonly messageId: string,
    private readonly _service: ResearchFeedbackPageService,
    private readonly _ports: ResearchFeedbackPagePorts,
  ) {
    // Read once and kept, so that a later key can be told apart from the one this answer was begun
    // under.
    this._session = _service.session;
    _ports.changes.addListener(this._onChanges);
    _ports.track('research_feedback_action', { action: 'view', result: 'success' });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this._version;

  private _rebuild(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._text;
  }
  get busy(): boolean {
    return this._busy;
  }
  get failed(): boolean {
    return this._failed;
  }
  get current(): boolean {
    return this._service.isCurrent(this._session);
  }
  get pending(): boolean {
    // A pending request is shown just while the page's own session is current, so one held for
    // another session does not surface here.
    return this.current && this._service.hasPending;
  }
  get view(): ResearchView {
    // The order matters: a changed session hides whatever result was reached before it, and a
    // rejection comes ahead of an outcome.
    if (!this.current) return 'sessionChanged';
    if (this._rejected) return 'rejected';
    if (this._outcome === 'submitted') return 'saved';
    if (this._outcome === 'declined') return 'declined';
    return 'form';
  }
  get inputEnabled(): boolean {
    // The field stays locked while a request is unsettled, so the text cannot drift from what may
    // already have been received.
    return !this._busy && !this.pending;
  }
  get canSubmit(): boolean {
    return !this._busy && this._text.trim() !== '';
  }
  get canDecline(): boolean {
    return !this._busy;
  }

  /** The field's counter: characters as the user sees them. */
  get characterCount(): number {
    return visibleCharacters(this._text).length;
  }

  setText(text: string): void {
    const characters = visibleCharacters(text);
    // Cuts between visible characters, so an emoji built of several code points is kept or dropped
    // whole: 2,001 of them become 2,000. Text within the limit is stored as it came.
    this._text = characters.length > MAX_CHARACTERS ? characters.slice(0, MAX_CHARACTERS).join('') : text;
    this._rebuild();
  }

  async send(action: ResearchAction): Promise<void> {
    // Turns away a second tap while a send is running, and anything after a recorded outcome.
    if (this._busy || !this.current || this._outcome !== null) return;
    const session = this._session;
    this._busy = true;
    this._failed = false;
    this._rebuild();
    try {
      const outcome =
        action === 'retry'
          ? await this._service.retryPending()
          : action === 'submit'
            ? await this._service.submit(this._text, this.messageId, 'submitted')
            : await this._service.submit(null, this.messageId, 'declined');
      if (this._mounted && this._service.isCurrent(session)) {
        // The outcome is the one the service returns, not the action tapped, so a retry can end as
        // saved or as declined.
        this._outcome = outcome;
        this._text = '';
        this._ports.track('research_feedback_action', { action, result: 'success' });
      }
    } catch (error) {
      if (this._mounted && this._service.isCurrent(session)) {
        this._failed = true;
        // A rejection closes the form, while another error leaves it open with the text still in
        // place, since the text is cleared on success alone.
        this._rejected = error instanceof ResearchFeedbackRejected;
        this._ports.track('research_feedback_action', { action, result: 'failed' });
      }
    } finally {
      // Runs even when the session has changed and the reply was dropped; otherwise the busy flag
      // would stay up.
      if (this._mounted) {
        this._busy = false;
        this._rebuild();
      }
    }
  }

  private _sessionChanged(): void {
    // The notifier may fire without the session becoming a different one, and then the text being
    // written must survive.
    if (!this._mounted || this.current) return;
    // Clears what was written under the old session. The busy flag is left to the running send,
    // which lowers it when it ends.
    this._text = '';
    this._outcome = null;
    this._failed = false;
    this._rebuild();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._ports.changes.removeListener(this._onChanges);
    this._listeners.clear();
  }
}
