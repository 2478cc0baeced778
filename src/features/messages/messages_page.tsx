/*
 * Renders the message centre: two segments, a list of tiles, and a detail dialog opened from a
 * tile. The page reads what it shows from one state object and passes taps back to it. That object
 * reaches navigation, dialogs, toasts and analytics through the ports built here from the build
 * context, so it can run without a rendered page. The page subscribes to the state while mounted
 * and disposes of it on unmount.
 */
import { AtSign, Megaphone, RefreshCw, Settings2 } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { analytics } from '../../core/analytics/analytics';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import type { AppMessage } from '../../core/messages/app_message';
import { messagesService } from '../../core/messages/messages_service';
import { AppUpdateService } from '../../core/services/app_update/update_service';
import { showDialog, useBuildContext, type BuildContext } from '../../platform/ui';
import { ObservedVisibility } from '../../shared/widgets/scrolling/observed_visibility';
import { UpdateDialog } from '../../shared/widgets/dialogs/update_dialog';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ZuPullToRefresh } from '../../shared/widgets/scrolling/zu_pull_to_refresh';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { messageText, messageTimeText, messageTypeLabel } from './message_texts';
import { _MessagesPageState, type MessageDetailActions, type MessagesPagePorts, type MessagesPageService } from './messages_page_state';
import { ResearchFeedbackPage } from './research_feedback_page';
import styles from './messages_page.module.css';

/**
 * The research button exists only when the actions carry a research callback; for a plain message
 * that is null and the dialog offers just closing.
 */
function DetailDialog({ message, chinese, actions, close }: { message: AppMessage; chinese: boolean; actions: MessageDetailActions; close: () => void }) {
  // Runs after the dialog has mounted, so opening is reported for a dialog that was really drawn.
  // It depends on the identity of actions: a new object on a later render would report again.
  useEffect(() => actions.opened(), [actions]);
  // Trimmed only to detect a blank body: "   " becomes "" and is shown as a dash, while any other
  // body is shown with its spaces kept.
  const body = message.bodyFor(chinese).trim();
  const research = actions.research;
  return (
    <div className={styles.dialog} role="dialog" aria-label={message.titleFor(chinese)} data-testid="message-detail">
      <div className={styles.dialogTitle}>
        <span className={styles.dialogBar} />
        <span>{message.titleFor(chinese)}</span>
      </div>
      <div className={styles.dialogBody} data-testid="message-detail-body">
        {body === '' ? '—' : message.bodyFor(chinese)}
      </div>
      <span className={styles.typeLabel}>{messageTypeLabel(message.type, chinese ? 'zh' : 'en')}</span>
      <div className={styles.dialogButtons}>
        {research ? (
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => {
              // Closing comes first because it pops the top route of the root navigator. A page
              // opened before it could be popped in the dialog's place.
              close();
              research();
            }}
            data-testid="message-research-open"
          >
            {i18n.t('research.open')}
          </button>
        ) : null}
        <button type="button" className={styles.textButton} onClick={close} data-testid="message-detail-close">
          {i18n.t('ann.close')}
        </button>
      </div>
    </div>
  );
}

/** The page's ports in the running app. */
export function processMessagesPorts(context: BuildContext): MessagesPagePorts {
  return {
    languageCode: () => i18n.languageCode,
    track: (name, params) => trackEvent(name, params as Parameters<typeof trackEvent>[1]),
    moduleEnter: (module) => analytics().moduleEnter(module),
    moduleExit: (module) => analytics().moduleExit(module),
    toast: (message) => ZuToast.show(context, message),
    showDetail: async (message, actions) => {
      // Taken once before the dialog opens, so the close button pops the same root navigator
      // however the page's context changes meanwhile.
      const navigator = context.rootNavigator;
      await showDialog(context, () => (
        <DetailDialog message={message} chinese={i18n.languageCode === 'zh'} actions={actions} close={() => navigator.pop()} />
      ));
    },
    // Waits for the push, because the caller uses the end of this promise as the sign that the
    // feedback page was closed and refreshes then.
    openResearch: async (messageId) => {
      await context.navigator.push(new ZuPageRoute(<ResearchFeedbackPage messageId={messageId} />));
    },
    openFromFirstRoute: (name) => {
      const navigator = context.navigator;
      // Remembered before popping and compared by identity, so the pop stops at the bottom route
      // and never empties the stack. With the routes [home, messages] and the name "/album" the
      // result is [home, album], and going back from there does not return to the messages.
      const first = navigator.routes[0];
      navigator.popUntil((route) => route === first);
      void navigator.pushNamed(name);
    },
    checkUpdate: () => AppUpdateService.instance.check({ manual: true }),
    showUpdateDialog: (info) => UpdateDialog.show(context, info),
  };
}

/**
 * The keys must match the kinds MessageTile computes. The elements are immutable, so all tiles can
 * share them.
 */
const TYPE_ICONS = {
  system: <Settings2 size={18} aria-hidden />,
  direct: <AtSign size={18} aria-hidden />,
  broadcast: <Megaphone size={18} aria-hidden />,
};

function MessageTile({ message, chinese, onTap }: { message: AppMessage; chinese: boolean; onTap: () => void }) {
  // A null readAt is the only mark of an unread message; it decides the dot and the title style.
  const unread = message.readAt === null;
  // Empty when the publish time is the epoch or earlier, and then the time element is left out
  // altogether.
  const time = messageTimeText(message.publishAt);
  // An unknown type falls back to broadcast, as in messageTypeLabel, so icon and label agree: a
  // type "promo" gets the megaphone and the label "Broadcast". Without the fallback the icon
  // lookup would find nothing.
  const kind = message.type === 'system' || message.type === 'direct' ? message.type : 'broadcast';
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="message-tile" data-message-id={message.id} data-unread={unread}>
      {unread ? <span className={styles.dot} aria-hidden /> : null}
      <span className={styles.badge} data-kind={kind}>
        {TYPE_ICONS[kind]}
      </span>
      <span className={styles.tileText}>
        <span className={unread ? styles.titleUnread : styles.title}>{message.titleFor(chinese)}</span>
        <span className={styles.meta}>
          <span>{messageTypeLabel(message.type, chinese ? 'zh' : 'en')}</span>
          {time ? <span data-testid="message-time">{time}</span> : null}
        </span>
      </span>
      <ZuAssetIcon asset="assets/icons/youjiantou.png" size={16} color="var(--zu-text-tertiary)" />
    </button>
  );
}

export interface MessagesPageProps {
  service?: MessagesPageService;
  /**
   * A function rather than a ready object, because the build context it needs exists only while
   * the page renders.
   */
  ports?: (context: BuildContext) => MessagesPagePorts;
}

/** The message centre: all or unread messages, their details and the actions they lead to. */
export function MessagesPage({ service, ports = processMessagesPorts }: MessagesPageProps) {
  useLanguage();
  const context = useBuildContext();
  // Created once by the lazy initializer, so the chosen segment survives redraws. A service or
  // ports prop that changes later is not picked up by the existing state.
  const [state] = useState(() => new _MessagesPageState(service ?? messagesService(), ports(context)));
  // The snapshot's value is not used; the call is here to redraw the page. React redraws only when
  // getSnapshot returns a different value, so a change in the state shows up only if its snapshot
  // changes too.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);

  const language = i18n.languageCode;
  const chinese = state.chinese;
  const visible = state.visible;
  const session = state.service.sessionKey;
  // Part of each tile's key, for example "1:u1:false/a" for message a. When the generation, user
  // or teardown flag changes, the tiles are mounted anew, so visibility is observed afresh for the
  // new session. The callback also passes on the session the tile was drawn under, not the one
  // current when it fires.
  const sessionId = `${session.generation}:${session.userId ?? ''}:${session.teardown}`;
  let content;
  // The spinner is for the first load only. A refresh of messages already loaded leaves the list,
  // or the empty text, in place and shows its progress in the refresh button.
  if (state.loading && !state.service.loaded) content = <span className={styles.spinner} data-testid="messages-loading" />;
  else if (visible.length === 0)
    content = (
      <div className={styles.empty} data-testid="messages-empty">
        {state.emptyText}
      </div>
    );
  else
    content = (
      <ZuPullToRefresh onRefresh={() => state.refresh()} className={styles.list} testId="messages-list">
        {visible.map((message) => (
          <ObservedVisibility key={`${sessionId}/${message.id}`} onVisible={() => state.displayed(message, session)}>
            <MessageTile message={message} chinese={chinese} onTap={() => void state.openDetail(message)} />
          </ObservedVisibility>
        ))}
      </ZuPullToRefresh>
    );

  const actions = [];
  // Depends on the service's count rather than on the visible list, so the button is the same in
  // both segments.
  if (state.service.unreadCount > 0)
    actions.push(
      <button key="all" type="button" className={styles.textButton} onClick={() => void state.markAllRead()} data-testid="messages-mark-all">
        {i18n.t('ann.markAllRead')}
      </button>,
    );
  actions.push(
    <button
      key="refresh"
      type="button"
      className={`${styles.iconButton} zu-tap`}
      title={messageText('refresh', language)}
      aria-label={messageText('refresh', language)}
      disabled={state.loading}
      onClick={() => void state.refresh()}
      data-testid="messages-refresh"
    >
      {state.loading ? <span className={styles.smallSpinner} /> : <RefreshCw size={18} aria-hidden />}
    </button>,
  );

  return (
    <div className={styles.page} data-testid="messages-page">
      <ZuNavBar title={messageText('title', language)} actions={actions} />
      <div className={styles.segments} role="tablist">
        {([false, true] as const).map((unread) => (
          <button
            key={String(unread)}
            type="button"
            role="tab"
            aria-selected={state.unreadOnly === unread}
            className={`${state.unreadOnly === unread ? styles.chipSelected : styles.chip} zu-tap`}
            onClick={() => state.setUnreadOnly(unread)}
            data-testid={unread ? 'messages-segment-unread' : 'messages-segment-all'}
          >
            {messageText(unread ? 'unread' : 'all', language)}
          </button>
        ))}
      </div>
      {content}
    </div>
  );
}
