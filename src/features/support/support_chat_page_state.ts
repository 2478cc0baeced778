/*
 * Keeps the state of the support chat page and turns service notifications, gestures and lifecycle
 * events into what the view draws. The messages stay in the service; this state adds the composer,
 * quote, emoji panel, menu and device flow. A visible change raises a version number and calls the
 * subscribers, which then read the getters and `items()` again. Drawn geometry comes back through
 * the attached view and decides what is marked read and whether the list scrolls. The thread opens
 * on the first `didChangeDependencies`, and `dispose` ends everything, so code that resumes after
 * a wait checks `_mounted` before touching the page.
 */
import { i18n } from '../../core/i18n';
import { takeGraphemes } from '../../core/utils/text_utils';
import type { SupportSignedImages } from '../../core/support/support_chat_service';
import { supportImageContentType, supportImageExtension } from '../../core/support/support_chat_service';
import type { SupportMessage } from '../../core/support/support_message';
import type { Clipboard } from '../../platform/clipboard';
import type { FilePicker } from '../../platform/file_picker';
import { debugLog } from '../../platform/foundation';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { FrameScheduler } from '../../platform/ui';
import type { ToastFlags } from '../../shared/widgets/feedback/zu_toast_types';
import type { SupportDeviceChoice } from './support_device_choice';
import {
  MAX_SUPPORT_IMAGE_BYTES,
  buildSupportChatItems,
  canReedit,
  insertEmoji,
  supportMessageActions,
  visibleUnreadIds,
  type ComposerValue,
  type ScreenRect,
  type SupportChatItem,
  type SupportMessageAction,
} from './support_chat_items';

/** The support chat as its page uses it. */
export interface SupportChatPageService {
  /**
   * The page compares its length between notifications to tell added or removed messages from mere
   * edits.
   */
  readonly messages: readonly SupportMessage[];
  readonly loaded: boolean;
  /**
   * While this is true, each change notification opens the device picker, unless one is already in
   * progress.
   */
  readonly needsDeviceChoice: boolean;
  /**
   * Serves the required choice only; a choice the user starts goes through `fetchDeviceChoices`.
   */
  readonly deviceChoices: readonly SupportDeviceChoice[];
  readonly signedImages: SupportSignedImages;
  readonly opsLastAt: Date | null;
  readonly ratedAt: Date | null;
  /** Reads of the thread keep failing: the page says the connection is lost. */
  readonly connectionLost: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  setPageVisible(visible: boolean): void;
  openThread(options?: { deviceName?: string | null }): Promise<void>;
  closeThread(): void;
  loadMore(): Promise<void>;
  markVisibleRead(ids: Iterable<string>): Promise<void>;
  retry(message: SupportMessage): Promise<boolean>;
  fetchDeviceChoices(): Promise<readonly SupportDeviceChoice[]>;
  /**
   * A false answer and a rejection lead to the same warning toast on the page.
   */
  chooseDevice(deviceName: string): Promise<boolean>;
  sendText(text: string, quoted?: SupportMessage | null): Promise<boolean>;
  sendImage(bytes: Uint8Array, contentType: string, extension: string, localPath: string, quoted?: SupportMessage | null): Promise<boolean>;
  recall(message: SupportMessage): Promise<boolean>;
  rate(score: number): Promise<boolean>;
  withinRecallWindow(createdAt: Date): boolean;
}

/** What the page reaches besides the chat: platform, navigation, toasts and analytics. */
export interface SupportChatPagePorts {
  readonly frames: FrameScheduler;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
  readonly filePicker: FilePicker;
  /**
   * A null stat means the size is unknown before reading; `pickImage` then relies on the length of
   * the bytes read.
   */
  readonly files: { stat(path: string): Promise<{ size: number } | null>; readBytes(path: string): Promise<Uint8Array> };
  /** The cached avatar URL of the signed-in account, empty when none belongs to it. */
  ownAvatarUrl(): string;
  /** Whether the page's route is the top route; null when the page has no route. */
  isCurrentRoute(): boolean | null;
  routeArgument(): unknown;
  toast(message: string, flags?: ToastFlags): void;
  /**
   * Null, like an empty name, counts as dismissing the picker.
   */
  pickDevice(choices: readonly SupportDeviceChoice[]): Promise<string | null>;
  /** Leaves the chat (pops it when it can be popped). */
  closePage(): void;
  openImageViewer(message: SupportMessage): void;
  track(name: string, params?: Record<string, unknown> | null): void;
  now(): Date;
}

/** What the view gives the state once it is drawn: geometry, the list's scroll and the text field's focus. */
export interface SupportChatPageView {
  /**
   * Null skips the read pass, so nothing is marked read without a known list area.
   */
  listArea(): ScreenRect | null;
  bubbleBox(id: string): ScreenRect | null;
  /** Distance from the newest end of the list, in pixels. */
  scrollOffset(): number;
  maxScrollExtent(): number;
  scrollAttached(): boolean;
  animateToNewest(): void;
  focusComposer(): void;
  unfocusComposer(): void;
}

/** The long-press menu while it is open. */
export interface SupportMessageMenu {
  readonly message: SupportMessage;
  readonly left: number;
  readonly top: number;
  readonly actions: readonly SupportMessageAction[];
}

/**
 * Pixels from the oldest end at which older messages are requested: with a scroll extent of 1000,
 * loading starts at offset 760.
 */
const LOAD_MORE_DISTANCE = 240;
/**
 * The list follows new messages only below this offset: a reader at 80 is taken to the newest one,
 * a reader at 300 stays put.
 */
const FOLLOW_DISTANCE = 120;
const MAX_COMPOSER_LENGTH = 2000;
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif'] as const;

/** The consulted device named by the route argument {"device_name": text}; null for anything else. */
export function consultedDeviceOf(argument: unknown): string | null {
  // `typeof` also gives "object" for null and arrays, so both are ruled out before the property is
  // read.
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return null;
  const name = (argument as Record<string, unknown>).device_name;
  if (typeof name !== 'string') return null;
  // " H1 " becomes "H1"; a name of blanks only becomes null, the same as no argument.
  const trimmed = name.trim();
  return trimmed === '' ? null : trimmed;
}

/** The support chat page's state: list, reading, scrolling, the device flow and the composer. */
export class _SupportChatPageState {
  private readonly _listeners = new Set<() => void>();
  /**
   * Changes on every rebuild and at no other time, so a subscriber can compare two numbers to know
   * whether to redraw.
   */
  private _version = 0;
  /**
   * Turns false once, in `dispose`, and never back.
   */
  private _mounted = true;
  private _view: SupportChatPageView | null = null;

  /**
   * Both selection ends are UTF-16 offsets into `text`; `setComposer` clamps them to its length.
   */
  private _composer: ComposerValue = { text: '', selectionStart: 0, selectionEnd: 0 };
  private _quoted: SupportMessage | null = null;
  private _emojiOpen = false;
  private _ratingClosed = false;
  /**
   * Ids of recalled messages already put back into the composer. It lives as long as this state,
   * so a new page starts with none.
   */
  private readonly _reedited = new Set<string>();
  private _ownAvatarUrl = '';
  private _consultedDevice: string | null = null;
  private _opened = false;
  /**
   * Held from the moment a picker is asked for until the service has answered the choice, so
   * required and voluntary pickers cannot overlap.
   */
  private _pickerBusy = false;
  private _appResumed = true;
  /**
   * True between asking for a read pass and its start, which folds many requests in one frame into
   * a single pass.
   */
  private _visibleReadScheduled = false;
  private _lastMessageCount = 0;
  private _menu: SupportMessageMenu | null = null;
  /**
   * Resolves the promise `showMessageActions` is waiting on; taken and cleared before it is
   * answered in `closeMenu`, so one menu gets one answer.
   */
  private _menuAnswer: ((value: SupportMessageAction | null) => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;
  /**
   * One stored function, because `removeListener` in `dispose` must receive the same reference
   * that `addListener` got.
   */
  private readonly _onChangedBound = () => this._onChanged();

  constructor(
    readonly service: SupportChatPageService,
    private readonly _ports: SupportChatPagePorts,
  ) {
    this._stopLifecycle = _ports.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    // The current state is handed on by hand, so the service knows it at once and need not wait
    // for the next change.
    const state = _ports.lifecycle.state;
    this._appResumed = state === 'resumed';
    service.didChangeAppLifecycleState(state);
    _ports.track('page_view', { page: 'support' });
    this._ownAvatarUrl = _ports.ownAvatarUrl();
    // Messages the service already holds are counted here; otherwise the first notification would
    // look like new messages and could scroll the list.
    this._lastMessageCount = service.messages.length;
    service.addListener(this._onChangedBound);
  }

  // ---- observable ----

  readonly subscribe = (listener: () => void): (() => void) => {
    // A set holds a function once: subscribing it twice still gives one call per rebuild, and
    // either returned function removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  private _rebuild(): void {
    this._version += 1;
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called without
    // changing this round.
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Null detaches the view; scrolling, focus and read passes then do nothing until another is
   * attached.
   */
  attachView(view: SupportChatPageView | null): void {
    this._view = view;
  }

  // ---- what the view draws ----

  get mounted(): boolean {
    return this._mounted;
  }
  get composer(): ComposerValue {
    return this._composer;
  }
  get quoted(): SupportMessage | null {
    return this._quoted;
  }
  get emojiPanelOpen(): boolean {
    return this._emojiOpen;
  }
  get ownAvatarUrl(): string {
    return this._ownAvatarUrl;
  }
  get menu(): SupportMessageMenu | null {
    return this._menu;
  }
  get canSend(): boolean {
    // Applies the same trim as `sendText`, so the button's state and the method agree that blanks
    // alone are not a message.
    return this._composer.text.trim() !== '';
  }
  /** The rating banner: after support activity, until rated or closed on this page. */
  get showsRatingBanner(): boolean {
    return !this._ratingClosed && this.service.opsLastAt !== null && this.service.ratedAt === null;
  }

  /** The list's items, oldest first (the view shows them reversed, newest at offset 0). */
  items(): SupportChatItem[] {
    return buildSupportChatItems(this.service.messages, this._reedited, this._ports.now(), {
      today: i18n.t('support.today'),
      yesterday: i18n.t('support.yesterday'),
      languageCode: i18n.languageCode,
    });
  }

  // ---- lifecycle ----

  /** The route became or stopped being the top route (or the page was first drawn). */
  didChangeDependencies(): void {
    if (!this._mounted) return;
    const current = this._ports.isCurrentRoute();
    // A page without a route (null) counts as visible. Visibility is reported before the thread is
    // opened below.
    this.service.setPageVisible(current ?? true);
    // This method runs again whenever the route changes, but the thread must be opened, and the
    // route argument read, only once.
    if (!this._opened) {
      this._opened = true;
      this._consultedDevice = consultedDeviceOf(this._ports.routeArgument());
      void this.service.openThread({ deviceName: this._consultedDevice });
    }
    this.scheduleVisibleRead();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    this._appResumed = state === 'resumed';
    this.service.didChangeAppLifecycleState(state);
    // Passes that ran in the background marked nothing, so coming back to the foreground needs a
    // new one.
    if (this._appResumed) this.scheduleVisibleRead();
  }

  /** The window's size changed (keyboard, rotation). */
  didChangeMetrics(): void {
    this.scheduleVisibleRead();
  }

  dispose(): void {
    if (!this._mounted) return;
    // Set first, so that the menu's waiting call and any pending frame callback see the page as
    // gone and stop.
    this._mounted = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    // Unsubscribed before the thread closes, so closing it cannot call back into `_onChanged`.
    this.service.removeListener(this._onChangedBound);
    this.service.closeThread();
    // Releases a `showMessageActions` call that is still waiting; without this its promise would
    // never settle.
    this._menuAnswer?.(null);
    this._menuAnswer = null;
    this._view = null;
    this._listeners.clear();
  }

  // ---- reading what is on screen ----

  scheduleVisibleRead(): void {
    if (this._visibleReadScheduled || !this._mounted) return;
    this._visibleReadScheduled = true;
    // Bubble boxes are right only after layout, so measuring waits until the frame has been drawn.
    this._ports.frames.addPostFrameCallback(() => this._visibleReadPass());
  }

  private _visibleReadPass(): void {
    // Cleared before the early returns; if it stayed set after one of them, no later pass could be
    // scheduled.
    this._visibleReadScheduled = false;
    // Only an explicit false means another route covers the chat; null still counts as being on
    // screen.
    if (!this._mounted || !this._appResumed || this._ports.isCurrentRoute() === false) return;
    const view = this._view;
    const area = view?.listArea() ?? null;
    if (!view || !area) return;
    const ids = visibleUnreadIds(this.service.messages, area, this._emojiOpen, (id) => view.bubbleBox(id));
    void this.service.markVisibleRead(ids);
  }

  // ---- scrolling ----

  onScroll(): void {
    this.scheduleVisibleRead();
    const view = this._view;
    if (!view) return;
    // Runs on every scroll event within range, so `loadMore` can be called many times in a row. In
    // a list shorter than 240 pixels of scroll, the threshold is negative and any scroll event
    // asks for more.
    if (view.scrollOffset() >= view.maxScrollExtent() - LOAD_MORE_DISTANCE) void this.service.loadMore();
  }

  /**
   * Scrolls to the newest message after the next frame, when a just added bubble has its place in
   * the list. View and mount are checked inside the callback, since either may have gone by then.
   * With `force` it scrolls from anywhere.
   */
  scrollToBottomSoon(force: boolean): void {
    this._ports.frames.addPostFrameCallback(() => {
      const view = this._view;
      if (!this._mounted || !view || !view.scrollAttached()) return;
      // Less than half a pixel away already counts as being at the newest end.
      if (!force && view.scrollOffset() < 0.5) return;
      view.animateToNewest();
    });
  }

  private _onChanged(): void {
    if (!this._mounted) return;
    const messages = this.service.messages;
    const quoted = this._quoted;
    // Drops the quote once its message has left the list or been recalled, so a reply cannot point
    // to it.
    if (quoted && !messages.some((m) => m.id === quoted.id && m.recalledAt === null)) this._quoted = null;
    const countChanged = messages.length !== this._lastMessageCount;
    this._lastMessageCount = messages.length;
    // Where the list stood before the change is drawn decides whether it follows.
    const offset = this._view?.scrollAttached() ? this._view.scrollOffset() : 0;
    this._rebuild();
    this._maybeShowDevicePicker();
    this.scheduleVisibleRead();
    // An edit, such as a changed send state, leaves the count alone and so never moves the list.
    if (countChanged && offset < FOLLOW_DISTANCE) this.scrollToBottomSoon(false);
  }

  // ---- the consulted device ----

  private _maybeShowDevicePicker(): void {
    if (!this._pickerBusy && this.service.needsDeviceChoice) void this.pickConsultationDevice(true);
  }

  /**
   * Runs one device choice from list to service answer. The required form uses the choices the
   * service already holds and leaves the chat when dismissed; the voluntary form fetches them and
   * can be dismissed freely. An empty list ends both with a toast.
   */
  async pickConsultationDevice(requiredChoice: boolean): Promise<void> {
    if (this._pickerBusy) return;
    this._pickerBusy = true;
    try {
      // Only the voluntary form really waits on the network here, but the page can be gone after
      // either, hence the mount check that follows.
      const choices = requiredChoice ? this.service.deviceChoices : await this.service.fetchDeviceChoices();
      if (!this._mounted) return;
      if (choices.length === 0) {
        this._ports.toast(i18n.t('support.noConsultDevice'));
        return;
      }
      const name = await this._ports.pickDevice(choices);
      if (!this._mounted) return;
      if (!name) {
        if (requiredChoice) this._ports.closePage();
        return;
      }
      const chosen = await this.service.chooseDevice(name);
      if (!chosen && this._mounted) this._ports.toast(i18n.t('support.deviceChangeFailed'), { isWarning: true });
    } catch (error) {
      debugLog(`[SupportChat] device change failed: ${String(error)}`);
      if (this._mounted) this._ports.toast(i18n.t('support.deviceChangeFailed'), { isWarning: true });
    } finally {
      // Runs on every way out, early returns and errors included; a flag left set would block all
      // later pickers.
      this._pickerBusy = false;
    }
  }

  // ---- composer ----

  /**
   * The text field changed (typing, selection); longer input is cut at 2000 characters, counted
   * as the user sees them (an emoji is one, and is never cut in two).
   */
  setComposer(value: ComposerValue): void {
    const text = takeGraphemes(value.text, MAX_COMPOSER_LENGTH);
    // Clamps against the cut text: if 2100 plain letters are cut to 2000, a cursor at 2050 moves
    // to 2000.
    const clamp = (n: number) => Math.max(0, Math.min(n, text.length));
    this._composer = { text, selectionStart: clamp(value.selectionStart), selectionEnd: clamp(value.selectionEnd) };
    this._rebuild();
  }

  /** A tap on the text field closes the emoji panel. */
  tapComposer(): void {
    if (this._emojiOpen) this._setEmojiOpen(false);
  }

  /**
   * Text and quote are taken first, then the composer is cleared without waiting for the service,
   * so the user can type on at once. The result is not looked at here, and a failed send does not
   * bring the text back.
   */
  sendText(): void {
    const text = this._composer.text.trim();
    if (text === '') return;
    const quoted = this._quoted;
    this._composer = { text: '', selectionStart: 0, selectionEnd: 0 };
    this._quoted = null;
    this._rebuild();
    void this.service.sendText(text, quoted);
    this.scrollToBottomSoon(true);
  }

  toggleEmoji(): void {
    const opening = !this._emojiOpen;
    // Takes focus from the text field before the panel opens. Closing the panel does not give it
    // back.
    if (opening) this._view?.unfocusComposer();
    this._setEmojiOpen(opening);
  }

  closeEmoji(): void {
    if (this._emojiOpen) this._setEmojiOpen(false);
  }

  private _setEmojiOpen(open: boolean): void {
    this._emojiOpen = open;
    this._rebuild();
    // The panel changes which bubbles can be seen, and the read pass takes its state into account.
    this.scheduleVisibleRead();
  }

  insertEmoji(emoji: string): void {
    // Calls the imported function of the same name, not this method.
    this._composer = insertEmoji(this._composer, emoji);
    this._rebuild();
  }

  async pickImage(): Promise<void> {
    try {
      const picked = await this._ports.filePicker.pickFiles({ extensions: IMAGE_EXTENSIONS, multiple: false });
      const file = picked?.[0];
      const path = file?.path;
      // Covers a cancelled picker, an empty selection and a file without a path.
      if (!path || !this._mounted) return;
      const stat = await this._ports.files.stat(path);
      if (!this._mounted) return;
      // Checked before reading, so that an oversized file is not loaded into memory.
      if (stat && stat.size > MAX_SUPPORT_IMAGE_BYTES) {
        this._ports.toast(i18n.t('support.imageTooLarge'), { isWarning: true });
        return;
      }
      const extension = supportImageExtension(path);
      const bytes = await this._ports.files.readBytes(path);
      // Catches what the first check could not: a stat of null, or a file that grew in between.
      if (bytes.byteLength > MAX_SUPPORT_IMAGE_BYTES) {
        if (this._mounted) this._ports.toast(i18n.t('support.imageTooLarge'), { isWarning: true });
        return;
      }
      // Read only now, so a quote set or dropped while the file was being picked and loaded is the
      // one that counts.
      const quoted = this._quoted;
      void this.service.sendImage(bytes, supportImageContentType(extension), extension, path, quoted);
      if (quoted && this._mounted) {
        this._quoted = null;
        this._rebuild();
      }
      this.scrollToBottomSoon(true);
    } catch (error) {
      debugLog(`[SupportChat] pick image failed: ${String(error)}`);
      if (this._mounted) this._ports.toast(i18n.t('support.imagePickFailed'));
    }
  }

  // ---- quote, rating, actions ----

  quote(message: SupportMessage): void {
    this._quoted = message;
    this._rebuild();
  }

  dropQuote(): void {
    this._quoted = null;
    this._rebuild();
  }

  closeRating(): void {
    // Kept on this page only and not told to the service, so a new page may show the banner again.
    this._ratingClosed = true;
    this._rebuild();
  }

  async rate(score: number): Promise<void> {
    // Only the toast is shown here; the banner goes away when the service reports a `ratedAt`.
    const ok = await this.service.rate(score);
    if (!this._mounted) return;
    this._ports.toast(i18n.t(ok ? 'support.rateThanks' : 'support.rateFailed'));
  }

  retry(message: SupportMessage): void {
    void this.service.retry(message);
  }

  /** A long press on a bubble at a screen point: the menu of what the message offers, if any. */
  async showMessageActions(message: SupportMessage, left: number, top: number): Promise<void> {
    const actions = supportMessageActions(message, (at) => this.service.withinRecallWindow(at));
    if (actions.length === 0 || !this._mounted) return;
    // Opening a second menu ends the first as if it had been dismissed, so its call does not wait
    // forever.
    this._menuAnswer?.(null);
    // The promise body runs at once, so the menu is drawn before the wait begins; `closeMenu` or
    // `dispose` ends it.
    const chosen = await new Promise<SupportMessageAction | null>((resolve) => {
      this._menuAnswer = resolve;
      this._menu = { message, left, top, actions };
      this._rebuild();
    });
    if (!this._mounted || chosen === null) return;
    if (chosen === 'copy') await this._copyText(message.content);
    else if (chosen === 'quote') this.quote(message);
    else await this._recall(message);
  }

  /** The menu closed with an action, or without one. */
  closeMenu(value: SupportMessageAction | null): void {
    const answer = this._menuAnswer;
    // Both fields are cleared and the page redrawn before the answer goes out, so the action
    // starts with the menu gone and a second close finds nothing to answer.
    this._menuAnswer = null;
    this._menu = null;
    this._rebuild();
    answer?.(value);
  }

  private async _copyText(text: string): Promise<void> {
    if (text === '') return;
    try {
      await this._ports.clipboard.setText(text);
      if (this._mounted) this._ports.toast(i18n.t('common.copied'));
    } catch (error) {
      // A failed copy is only logged; the user sees no toast.
      debugLog(`[SupportChat] copy failed: ${String(error)}`);
    }
  }

  private async _recall(message: SupportMessage): Promise<void> {
    // Checked again because the menu may have stayed open past the end of the recall window.
    if (!this.service.withinRecallWindow(message.createdAt)) {
      this._ports.toast(i18n.t('support.recallExpired'), { isWarning: true });
      return;
    }
    const ok = await this.service.recall(message);
    if (!ok && this._mounted) this._ports.toast(i18n.t('support.recallFailed'), { isWarning: true });
  }

  /** Puts an own recalled text back into the composer, once per message. */
  reedit(message: SupportMessage): void {
    if (!canReedit(message, this._reedited)) return;
    this._ports.track('support_message_reedit');
    // Set directly instead of through `_setEmojiOpen`, as the single rebuild below covers the
    // panel and the text together.
    if (this._emojiOpen) this._emojiOpen = false;
    this._reedited.add(message.id);
    const text = message.editableRecalledContent.slice(0, MAX_COMPOSER_LENGTH);
    // Replaces whatever was in the composer and puts the cursor at the end.
    this._composer = { text, selectionStart: text.length, selectionEnd: text.length };
    this._rebuild();
    this.scheduleVisibleRead();
    this._view?.focusComposer();
  }

  openImage(message: SupportMessage): void {
    this._ports.openImageViewer(message);
  }
}
