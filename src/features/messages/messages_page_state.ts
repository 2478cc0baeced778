/*
 * Holds the state behind the message centre page and carries out what its taps ask for, through a
 * service that owns the messages and ports that own navigation, dialogs and tracking. Changes
 * announced by the service and changes of the page's own flags both end in a version bump that
 * tells subscribers to read the getters again. Opening a message marks it read, then leads either
 * straight to an action or to the detail dialog, from which the feedback button goes on to the
 * research page. Because these steps wait on the service, the mounted flag and the session key are
 * checked again before they go on.
 */
import type { AppMessage, MessagesSessionKey } from '../../core/messages/app_message';
import type { AppUpdateInfo } from '../../core/services/app_update/update_info';
import { messageText } from './message_texts';

/** The message centre as its page uses it. */
export interface MessagesPageService {
  readonly messages: readonly AppMessage[];
  readonly loaded: boolean;
  readonly unreadCount: number;
  readonly sessionKey: MessagesSessionKey;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  refresh(): Promise<void>;
  markRead(id: string): Promise<void>;
  markAllRead(): Promise<void>;
  observe(id: string, kind: 'displayed' | 'opened' | 'clicked', key: MessagesSessionKey): Promise<void>;
  isCurrentSession(key: MessagesSessionKey): boolean;
}

/** What the detail dialog can do besides closing. */
export interface MessageDetailActions {
  /** The dialog is on screen. */
  opened(): void;
  /** "Give feedback" was tapped; the dialog has closed. Null for a message without it. */
  research: (() => void) | null;
}

export interface MessagesPagePorts {
  languageCode(): string;
  track(name: string, params: Record<string, unknown>): void;
  moduleEnter(module: string): void;
  moduleExit(module: string): void;
  toast(message: string): void;
  /** Shows the detail dialog; resolves when it closes. */
  showDetail(message: AppMessage, actions: MessageDetailActions): Promise<void>;
  /** Pushes the research feedback page; resolves when it is closed. */
  openResearch(messageId: string): Promise<void>;
  /** Pops every route above the first one, then pushes the named route. */
  openFromFirstRoute(name: '/album' | '/intercom'): void;
  checkUpdate(): Promise<AppUpdateInfo | null>;
  showUpdateDialog(info: AppUpdateInfo): Promise<void>;
}

/**
 * Action types that run as soon as the message is opened; a message with a type outside this set
 * gets the detail dialog.
 */
const ACTIONS = new Set(['album', 'intercom', 'update']);

/** The message centre page's state: the segment, the loading flag, opening and acting on messages. */
export class _MessagesPageState {
  private readonly _listeners = new Set<() => void>();
  /**
   * The state object stays the same for the page's whole life, so this number is what shows a
   * snapshot reader that something has changed.
   */
  private _version = 0;
  private _mounted = true;
  private _unreadOnly = false;
  private _loading = false;
  /**
   * Kept in a field so that addListener and removeListener receive the same function; a fresh
   * closure in dispose would leave the first one attached.
   */
  private readonly _onService = () => {
    if (this._mounted) this._rebuild();
  };

  constructor(
    readonly service: MessagesPageService,
    private readonly _ports: MessagesPagePorts,
  ) {
    _ports.track('page_view', { page: 'messages' });
    _ports.moduleEnter('messages');
    // Attached before the first refresh, so changes the service announces while loading already
    // reach the page.
    service.addListener(this._onService);
    void this.refresh();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this._version;

  private _rebuild(): void {
    this._version += 1;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this._listeners]) listener();
  }

  get unreadOnly(): boolean {
    return this._unreadOnly;
  }
  get loading(): boolean {
    return this._loading;
  }
  get chinese(): boolean {
    return this._ports.languageCode() === 'zh';
  }

  /** The messages of the chosen segment, in the service's order. */
  get visible(): readonly AppMessage[] {
    const all = this.service.messages;
    // Without the filter this is the service's own array rather than a copy.
    return this._unreadOnly ? all.filter((m) => m.readAt === null) : all;
  }

  get emptyText(): string {
    return messageText(this._unreadOnly ? 'emptyUnread' : 'empty', this._ports.languageCode());
  }

  setUnreadOnly(value: boolean): void {
    this._unreadOnly = value;
    this._rebuild();
  }

  async refresh(): Promise<void> {
    this._loading = true;
    this._rebuild();
    await this.service.refresh();
    if (!this._mounted) return;
    this._loading = false;
    this._rebuild();
  }

  markAllRead(): Promise<void> {
    return this.service.markAllRead();
  }

  /** A tile was first on screen. */
  displayed(message: AppMessage, session: MessagesSessionKey): void {
    // The report carries the key the caller hands in, not the one the service holds at this
    // moment.
    void this.service.observe(message.id, 'displayed', session);
  }

  async openDetail(message: AppMessage): Promise<void> {
    // Taken before the first await: the account may change while the message is being marked read,
    // and a key taken afterwards would match the new session and let the old message through.
    const session = this.service.sessionKey;
    if (message.readAt === null) await this.service.markRead(message.id);
    if (!this._mounted || !this.service.isCurrentSession(session) || !this.service.messages.some((m) => m.id === message.id)) return;
    // The research kind wins over the action type: a research_feedback message of type album still
    // shows the dialog, while another kind with type album goes straight to the album.
    if (message.actionKind !== 'research_feedback' && ACTIONS.has(message.actionType)) {
      await this._runAction(message);
      return;
    }
    let opened = false;
    await this._ports.showDetail(message, {
      opened: () => {
        // However often the dialog reports itself opened, one observation is sent per openDetail
        // call.
        if (opened) return;
        opened = true;
        void this.service.observe(message.id, 'opened', session);
      },
      research: message.actionKind === 'research_feedback' ? () => void this._openResearch(message, session) : null,
    });
  }

  private async _openResearch(message: AppMessage, session: MessagesSessionKey): Promise<void> {
    if (!this._mounted || !this.service.isCurrentSession(session)) return;
    void this.service.observe(message.id, 'clicked', session);
    await this._ports.openResearch(message.id);
    // The list is fetched again once the feedback page closes, but not for a page that is gone or
    // a session that has been replaced.
    if (this._mounted && this.service.isCurrentSession(session)) await this.refresh();
  }

  private async _runAction(message: AppMessage): Promise<void> {
    const session = this.service.sessionKey;
    if (!this._mounted || !this.service.isCurrentSession(session)) return;
    // Not awaited, so a slow report does not hold back the action itself.
    void this.service.observe(message.id, 'clicked', session);
    if (message.actionType === 'album' || message.actionType === 'intercom') {
      this._ports.openFromFirstRoute(message.actionType === 'album' ? '/album' : '/intercom');
      return;
    }
    try {
      const info = await this._ports.checkUpdate();
      if (!this._mounted) return;
      // A null result means there is no update to offer and gives the toast; a rejected check ends
      // in the catch without a word.
      if (info) await this._ports.showUpdateDialog(info);
      else this._ports.toast(messageText('upToDate', this._ports.languageCode()));
    } catch {
      // An update check that fails says nothing here.
    }
  }

  dispose(): void {
    // Lets a second call pass without effect, so moduleExit is sent once for the one moduleEnter
    // of the constructor.
    if (!this._mounted) return;
    this._mounted = false;
    this._ports.moduleExit('messages');
    this.service.removeListener(this._onService);
    this._listeners.clear();
  }
}
