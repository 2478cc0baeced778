/*
 * Draws the support conversation and connects it to the page state object, which holds the
 * composer text, the quote, the open menu and the emoji panel. SupportChatPage creates that state
 * once with its service and ports, redraws when its snapshot changes, and passes it to the
 * components below, whose handlers call back into it. In the other direction the state reaches the
 * DOM through a view object attached on mount, which measures the message area and the bubbles,
 * scrolls and moves focus. Body fills a shared map of bubble elements by message id, which the
 * view reads for those measurements. Attaching the view comes before the first dependency check,
 * and unmounting disposes the state.
 */
import { Copy, MonitorSmartphone, Reply, Send, Star, Undo2, X } from 'lucide-react';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { AccountStorageKeys, StorageKeys } from '../../core/config/storage_keys';
import { i18n, useLanguage } from '../../core/i18n';
import { supabaseAuth } from '../../core/network/supabase_auth';
import { LocalStorage } from '../../core/storage/local_storage';
import { supportChatService } from '../../core/support/support_chat_production';
import { SupportChatService } from '../../core/support/support_chat_service';
import type { SupportMessage } from '../../core/support/support_message';
import { browserClipboard } from '../../platform/clipboard';
import { filePicker } from '../../platform/file_picker';
import { fileSystem } from '../../platform/files';
import { appLifecycle } from '../../platform/lifecycle';
import { FrameScheduler, useBuildContext, type BuildContext } from '../../platform/ui';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { Bubble, _DateChip } from './support_chat_bubble';
import { SUPPORT_EMOJI, type ScreenRect, type SupportMessageAction } from './support_chat_items';
import {
  _SupportChatPageState,
  type SupportChatPagePorts,
  type SupportChatPageService,
  type SupportChatPageView,
} from './support_chat_page_state';
import { showSupportDevicePicker } from './support_device_picker';
import { SupportImageViewerPage } from './support_image_viewer';
import styles from './support_chat_page.module.css';

/** The cached avatar URL, only while its owner key names the signed-in account; else empty. */
export function ownAvatarUrlOf(read: (key: string) => string | null, userId: unknown): string {
  const url = read(StorageKeys.userAvatarUrl) ?? '';
  // With u1 stored as owner, user u1 gets the URL while u2 or no user gets an empty string.
  // Requiring a non-empty id keeps an empty id from matching an empty stored owner.
  return url !== '' && typeof userId === 'string' && userId !== '' && read(AccountStorageKeys.userAvatarOwner) === userId ? url : '';
}

/**
 * The auth lookup is inside the try as well, so a failure of either source means no avatar rather
 * than a page that cannot draw.
 */
function cachedOwnAvatarUrl(): string {
  try {
    const storage = LocalStorage.instance;
    return ownAvatarUrlOf((key) => storage.get(key), supabaseAuth().getUser()?.sub);
  } catch {
    // Before the store is open there is no cached avatar to show.
    return '';
  }
}

/** The page's ports in the running app, over the page's own build context. */
export function processSupportChatPorts(context: BuildContext, service: SupportChatPageService): SupportChatPagePorts {
  // The plain values here are fetched once, when the ports are built; the functions look at the
  // context on each call, so they see the route and navigator as they are then.
  return {
    frames: FrameScheduler.instance,
    lifecycle: appLifecycle(),
    clipboard: browserClipboard,
    filePicker: filePicker(),
    files: fileSystem(),
    ownAvatarUrl: cachedOwnAvatarUrl,
    // Null means there is no route to ask, which the state can tell apart from false, a route
    // covered by another.
    isCurrentRoute: () => (context.route ? context.route.isCurrent : null),
    routeArgument: () => context.route?.settings.arguments,
    toast: (message, flags) => ZuToast.show(context, message, flags),
    pickDevice: (choices) => showSupportDevicePicker(context, choices),
    // With nothing beneath the page the call does nothing, so the navigator is never popped empty.
    closePage: () => {
      if (context.navigator.canPop()) context.navigator.pop();
    },
    // The viewer gets the chat's own signed URL cache, so a picture already signed for its bubble
    // can be looked up there again.
    openImageViewer: (message) =>
      void context.navigator.push(new ZuPageRoute(<SupportImageViewerPage message={message} signedImages={service.signedImages} />)),
    // Missing parameters are passed on as null; the cast takes its type from trackEvent, so the
    // port's looser parameter type fits.
    track: (name, params) => trackEvent(name, (params ?? null) as Parameters<typeof trackEvent>[1]),
    now: () => new Date(),
  };
}

/**
 * Viewport pixels, for the area and the bubbles alike, so the two can be intersected without
 * converting.
 */
const rectOf = (element: Element): ScreenRect => {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};
/**
 * An element with display none is still connected but has no client rects. Its bounding rectangle
 * would be all zeros, so callers return null instead of a box at the window's corner.
 */
const laidOut = (element: Element | null | undefined): element is HTMLElement =>
  !!element && element.isConnected && (element as HTMLElement).getClientRects().length > 0;

/**
 * The Record type makes the type check fail when an action has no row. Text is stored as a key and
 * translated while drawing, so a language change needs no rebuild of this table.
 */
const MENU_ROWS: Record<SupportMessageAction, { key: string; icon: ReactNode; danger: boolean }> = {
  copy: { key: 'support.actionCopy', icon: <Copy size={18} aria-hidden />, danger: false },
  quote: { key: 'support.actionQuote', icon: <Reply size={18} aria-hidden />, danger: false },
  recall: { key: 'support.actionRecall', icon: <Undo2 size={18} aria-hidden />, danger: true },
};

/**
 * The choice goes back through closeMenu: the action for a pressed row, null for a press beside
 * the menu.
 */
function MessageMenu({ state }: { state: _SupportChatPageState }) {
  const menu = state.menu;
  if (!menu) return null;
  // Keeps the menu in the window: in one 400 px wide, a press at 390 gives 232 (400 - 168). The
  // outer max comes last, so in a very narrow window the 8 px left margin wins.
  const left = Math.max(8, Math.min(menu.left, window.innerWidth - 168));
  // The room needed grows with the rows: three actions in an 800 px high window cap the top at 652
  // (800 - 132 - 16).
  const top = Math.max(8, Math.min(menu.top, window.innerHeight - 44 * menu.actions.length - 16));
  // Presses on a row bubble up to the barrier. Comparing target with currentTarget ignores those;
  // without it the menu would close with null on pointerdown, before the row's click could choose
  // an action.
  return (
    <div className={styles.menuBarrier} onPointerDown={(e) => e.target === e.currentTarget && state.closeMenu(null)} data-testid="support-menu-barrier">
      <div className={styles.menu} style={{ left, top }} role="menu" data-testid="support-message-menu">
        {menu.actions.map((action) => (
          <button
            key={action}
            type="button"
            role="menuitem"
            className={MENU_ROWS[action].danger ? styles.menuRowDanger : styles.menuRow}
            onClick={() => state.closeMenu(action)}
            data-testid={`support-action-${action}`}
          >
            {MENU_ROWS[action].icon}
            <span>{i18n.t(MENU_ROWS[action].key)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A picture is named by the translated preview word, whatever its content holds; a text is shown
 * as it is.
 */
function QuoteBanner({ state, message }: { state: _SupportChatPageState; message: SupportMessage }) {
  return (
    <div className={styles.banner} data-testid="support-quote-banner">
      <span className={styles.bannerBar} />
      <span className={styles.bannerText}>{message.contentType === 'image' ? i18n.t('support.imagePreview') : message.content}</span>
      <button type="button" className={styles.bannerClose} aria-label={i18n.t('support.quoteClose')} onClick={() => state.dropQuote()} data-testid="support-quote-close">
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}

function RatingBanner({ state }: { state: _SupportChatPageState }) {
  // A star sends its score at once, with no separate confirmation; the cross closes the banner
  // without a score.
  return (
    <div className={styles.banner} data-testid="support-rating-banner">
      <span className={styles.bannerText}>{i18n.t('support.ratePrompt')}</span>
      {[1, 2, 3, 4, 5].map((score) => (
        <button
          key={score}
          type="button"
          className={styles.star}
          aria-label={`${score}`}
          onClick={() => void state.rate(score)}
          data-testid={`support-rate-${score}`}
        >
          <Star size={20} aria-hidden />
        </button>
      ))}
      <button type="button" className={styles.ratingClose} aria-label={i18n.t('support.rateClose')} onClick={() => state.closeRating()} data-testid="support-rating-close">
        <X size={14} aria-hidden />
      </button>
    </div>
  );
}

/**
 * The emoji serve as React keys, so the list must hold no duplicates. Choosing one asks the state
 * to insert it and leaves the panel's visibility to the state.
 */
function EmojiPanel({ state }: { state: _SupportChatPageState }) {
  return (
    <div className={styles.emojiPanel} data-testid="support-emoji-panel">
      {SUPPORT_EMOJI.map((emoji) => (
        <button key={emoji} type="button" className={styles.emojiCell} onClick={() => state.insertEmoji(emoji)} aria-label={emoji}>
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** What the page reaches of the composer's field. */
interface ComposerField {
  focus(): void;
  blur(): void;
}

/**
 * The textarea is uncontrolled: defaultValue sets the first text, the user's edits go to the state
 * through report, and the layout effect writes back what the state changed by itself.
 */
function Composer({ state, field }: { state: _SupportChatPageState; field: React.Ref<ComposerField> }) {
  const value = state.composer;
  const input = useRef<HTMLTextAreaElement>(null);
  // Both functions read the ref when called, so the handle can be built once with an empty
  // dependency list.
  useImperativeHandle(field, () => ({ focus: () => input.current?.focus(), blur: () => input.current?.blur() }), []);
  // The text and the caret are the state's: after an emoji or a re-edit the field takes them back.
  useLayoutEffect(() => {
    // Runs after each render and before painting, so no stale text or caret flashes up. Text goes
    // first, because writing the value moves the caret and the offsets belong to the new text.
    // Comparing before writing matters: setSelectionRange can raise a select event, which returns
    // through report and would otherwise start another round.
    const element = input.current;
    if (!element) return;
    if (element.value !== value.text) element.value = value.text;
    if (element.selectionStart !== value.selectionStart || element.selectionEnd !== value.selectionEnd)
      element.setSelectionRange(value.selectionStart, value.selectionEnd);
  });
  // Text and selection are read together from the element, so the state never pairs a new text
  // with offsets of the old one. Change and select events both come through here.
  const report = (element: HTMLTextAreaElement) =>
    state.setComposer({ text: element.value, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd });
  // One to four rows by line breaks: "a\nb" gives 2 and six lines give 4. A long line that merely
  // wraps does not count as more.
  const rows = Math.min(4, Math.max(1, value.text.split('\n').length));
  return (
    <div className={styles.composer} data-testid="support-composer">
      {state.quoted ? <QuoteBanner state={state} message={state.quoted} /> : null}
      {state.showsRatingBanner ? <RatingBanner state={state} /> : null}
      <div className={styles.composerRow}>
        <button type="button" className={`${styles.composerButton} zu-tap`} aria-label={i18n.t('support.pickImage')} onClick={() => void state.pickImage()} data-testid="support-pick-image">
          <ZuAssetIcon asset="assets/icons/tianjiatupian.png" size={22} color="var(--zu-ink)" />
        </button>
        <textarea
          ref={input}
          className={styles.input}
          rows={rows}
          placeholder={i18n.t('support.inputHint')}
          aria-label={i18n.t('support.inputHint')}
          defaultValue={value.text}
          onChange={(e) => report(e.currentTarget)}
          onSelect={(e) => report(e.currentTarget)}
          onPointerDown={() => state.tapComposer()}
          enterKeyHint="enter"
          data-testid="support-input"
        />
        <button type="button" className={`${styles.composerButton} zu-tap`} aria-label={i18n.t('support.emoji')} onClick={() => state.toggleEmoji()} data-testid="support-emoji">
          <ZuAssetIcon asset="assets/icons/biaoqing.png" size={23} color="var(--zu-ink)" />
        </button>
        <button
          type="button"
          className={`${styles.composerButton} zu-tap`}
          aria-label={i18n.t('support.send')}
          disabled={!state.canSend}
          data-enabled={state.canSend}
          onClick={() => state.sendText()}
          data-testid="support-send"
        >
          <Send size={20} aria-hidden />
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one of three things: the loading mark, the empty view or the list. The list element and
 * the bubble map belong to the page, which measures and scrolls through them.
 */
function Body({ state, boxes, onScroll, list }: {
  state: _SupportChatPageState;
  boxes: Map<string, HTMLElement>;
  onScroll: () => void;
  list: React.RefObject<HTMLDivElement | null>;
}) {
  const service = state.service;
  const messages = service.messages;
  // Messages already present are shown even before loading has finished; the mark is for having
  // nothing to show yet.
  if (!service.loaded && messages.length === 0) return <span className={styles.loading} data-testid="support-loading" />;
  if (messages.length === 0)
    return (
      <div className={styles.empty} data-testid="support-empty">
        <ZuAssetIcon asset="assets/icons/kefu.png" size={56} color="var(--zu-text-tertiary)" />
        <span>{i18n.t('support.empty')}</span>
      </div>
    );
  // Items arrive oldest first, each day chip ahead of its messages. The copy is reversed for the
  // column-reverse list, where the chip, now after its messages in the DOM, appears above them;
  // slice keeps the returned array in its order.
  const items = state.items();
  const live = new Set(messages.map((m) => m.id));
  // Forgets elements of messages that have left the list, so the view cannot return a box for them
  // and the map does not grow.
  for (const id of [...boxes.keys()]) if (!live.has(id)) boxes.delete(id);
  // A reversed list: offset 0 at the newest end, drawn newest first.
  return (
    <div className={styles.list} ref={list} onScroll={onScroll} data-testid="support-list">
      {items
        .slice()
        .reverse()
        .map((item) =>
          item.kind === 'date' ? (
            <_DateChip key={item.key} label={item.label} />
          ) : (
            <div key={item.key} className={styles.lazyRow}>
              <Bubble
                signedImages={service.signedImages}
                message={item.message}
                showSenderLabel={item.showSenderLabel}
                showAvatar={item.showAvatar}
                ownAvatarUrl={state.ownAvatarUrl}
                readByPeer={SupportChatService.inferReadByPeer(item.message)}
                onRetry={() => state.retry(item.message)}
                onOpenImage={() => state.openImage(item.message)}
                onReedit={item.canReedit ? () => state.reedit(item.message) : null}
                onLongPress={(left, top) => void state.showMessageActions(item.message, left, top)}
                boxRef={(element) => {
                  // This callback is new on each draw, and React clears the old one with null
                  // while the element is still in the document. Deleting just disconnected
                  // elements keeps the entry through such a swap, and keeps it when a newer
                  // element has taken the same id.
                  if (element) boxes.set(item.message.id, element);
                  else if (boxes.get(item.message.id)?.isConnected === false) boxes.delete(item.message.id);
                }}
              />
            </div>
          ),
        )}
    </div>
  );
}

export interface SupportChatPageProps {
  /** The chat and the ports (the process ones unless given, as in tests). */
  service?: SupportChatPageService;
  /**
   * Called once, on the first render, with the service in use; a different function passed later
   * has no effect.
   */
  ports?: (context: BuildContext, service: SupportChatPageService) => SupportChatPagePorts;
}

/** The support conversation: messages newest at the bottom, the composer under them. */
export function SupportChatPage({ service: givenService, ports = processSupportChatPorts }: SupportChatPageProps) {
  useLanguage();
  const context = useBuildContext();
  // The initializer runs on the first render, so state, service and ports stay the same for the
  // life of the page, and half-written text survives redraws.
  const [state] = useState(() => {
    const service = givenService ?? supportChatService();
    return new _SupportChatPageState(service, ports(context, service));
  });
  // The state is a mutable object, so the snapshot must change for React to redraw. Both functions
  // are passed without their object and therefore must work when called on their own.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const area = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<ComposerField>(null);
  // One map for the life of the page. It is changed in place and causes no redraw, because it is
  // read when something is measured, not while drawing.
  const [boxes] = useState(() => new Map<string, HTMLElement>());

  useEffect(() => {
    // Each function reads its ref at call time, so the state gets current measurements. Null from
    // listArea or bubbleBox means not laid out now, which differs from an empty box.
    const view: SupportChatPageView = {
      listArea: () => (laidOut(area.current) ? rectOf(area.current) : null),
      bubbleBox: (id) => {
        const element = boxes.get(id);
        return laidOut(element) ? rectOf(element) : null;
      },
      // Column-reverse lists scroll from 0 at the newest end to negative offsets.
      scrollOffset: () => Math.abs(list.current?.scrollTop ?? 0),
      // The greatest distance from the newest end, on the same positive scale as scrollOffset:
      // 1000 px of content in a 600 px list gives 400, and a scrollTop of -400 then means the
      // oldest end.
      maxScrollExtent: () => (list.current ? Math.max(0, list.current.scrollHeight - list.current.clientHeight) : 0),
      scrollAttached: () => !!list.current?.isConnected,
      // Offset 0 is the newest end in this reversed list, so scrolling to the top value 0 moves
      // down on screen.
      animateToNewest: () => list.current?.scrollTo({ top: 0, behavior: 'smooth' }),
      focusComposer: () => field.current?.focus(),
      unfocusComposer: () => field.current?.blur(),
    };
    // The view goes in first, so the state can already measure and scroll if the dependency check
    // that follows calls for it.
    state.attachView(view);
    state.didChangeDependencies();
    const navigator = context.navigator;
    // A push or pop can cover or uncover this route, so the state has to look again. This is how
    // the chat can be told the page is hidden under the image viewer and shown after it.
    const onNavigator = () => state.didChangeDependencies();
    const onResize = () => state.didChangeMetrics();
    navigator.addListener(onNavigator);
    window.addEventListener('resize', onResize);
    // Listeners come off before dispose, so no navigator or resize event reaches a disposed state
    // from here.
    return () => {
      navigator.removeListener(onNavigator);
      window.removeEventListener('resize', onResize);
      state.dispose();
    };
  }, [state, context, boxes]);

  // Every build asks for a read pass of what is on screen.
  useEffect(() => state.scheduleVisibleRead());

  // The emoji panel lies inside the measured area and covers its lower part, which is why
  // visibleUnreadIds takes the panel's height off. The connection notice and the composer stand
  // outside the area and do not count as message space.
  return (
    <div className={styles.page} data-testid="support-chat-page">
      <ZuNavBar
        title={i18n.t('support.title')}
        actions={[
          <button
            key="device"
            type="button"
            className={`${styles.navAction} zu-tap`}
            title={i18n.t('support.changeConsultDevice')}
            aria-label={i18n.t('support.changeConsultDevice')}
            onClick={() => void state.pickConsultationDevice(false)}
            data-testid="support-change-device"
          >
            <MonitorSmartphone size={20} aria-hidden />
          </button>,
        ]}
      />
      <div
        className={styles.area}
        ref={area}
        onPointerDown={(event) => {
          // A press on the messages takes focus from the composer, which also puts a phone's
          // on-screen keyboard away; presses that start in a textarea are left alone.
          if (event.target instanceof Element && !event.target.closest('textarea')) field.current?.blur();
        }}
        data-testid="support-area"
      >
        <Body state={state} boxes={boxes} list={list} onScroll={() => state.onScroll()} />
        {state.emojiPanelOpen ? (
          <>
            <div className={styles.emojiDismiss} onPointerDown={() => state.closeEmoji()} data-testid="support-emoji-dismiss" />
            <EmojiPanel state={state} />
          </>
        ) : null}
      </div>
      {state.service.connectionLost ? (
        <div className={styles.connectionLost} role="status" data-testid="support-connection-lost">
          {i18n.t('support.connectionLost')}
        </div>
      ) : null}
      <Composer state={state} field={field} />
      <MessageMenu state={state} />
    </div>
  );
}
