// The face-to-face page: two halves of one phone, the other person's turned upside down, with
// the swap button between them. Its state and session are `_FaceToFacePageState`.

import { ChevronDown, CircleX, MessageCircle, Mic, TriangleAlert } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { getDeviceId } from '../../core/config/client_identity';
import { trackEvent } from '../../core/analytics/analytics_events';
import { analytics } from '../../core/analytics/analytics';
import { processGlassesBridge } from '../../core/device/device_layer';
import { i18n, useLanguage } from '../../core/i18n';
import { IntercomService } from '../../core/intercom/intercom_service';
import { QuotaAccess } from '../../core/membership/quota_access';
import { QuotaService } from '../../core/membership/quota_types';
import { CommTts } from '../../core/translation/comm_tts';
import { fetchServedTranslationPairs, type ServedTranslationPairs } from '../../core/translation/served_pairs';
import { supabaseClient } from '../../core/network/supabase_client';
import { translationLangKey } from '../../core/translation/translation_languages';
import { TranslationService, TranslationSession } from '../../core/translation/translation_service';
import { translationSessionLifecycle } from '../../core/translation/translation_session_lifecycle';
import { TtsSpeaker } from '../../core/translation/tts_speaker';
import { screenWakeLock } from '../../platform/wake_lock';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { AppTheme, cssColor, decorationStyle, TranslationTheme, withOpacity, ZuButton, ZuButtonLabel } from '../../shared/theme';
import { TranslationBroadcastAction } from '../../shared/widgets/content/translation_broadcast_action';
import { TranslationPageScaffold } from '../../shared/widgets/content/translation_page_scaffold';
import { TranslationToolbarAction } from '../../shared/widgets/content/translation_toolbar_action';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ensureQuotaAccess } from '../quota/ensure_quota_access';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { _FaceToFacePageState, F2F_SIDE_COLOURS, rateLabel, type _F2fSide, type F2fDeps } from './face_to_face_state';
import { TranslationSettings } from './translation_settings';
import { LanguageFlag, SwapIcon } from './translation_icons';
import { ensureTranslationConsent, pairMark, showTranslationLanguagePicker } from './translation_ui';
import { closeTranslationPage, confirmTranslationLeave, showTranslationToast, signedInTranslationUser } from './translation_page_support';
import styles from './translation.module.css';

/** The page's collaborators in the application. */
export function applicationFaceToFaceDeps(context: () => BuildContext): F2fDeps {
  // Most entries look their singleton up inside the arrow, at the moment of the call, so building
  // this object starts no service. `settings` is the exception: it is handed over as it stands.
  // `context` is a getter for the same reason: a toast or dialog opened late gets the context of
  // that moment.
  return {
    voice: () => IntercomService.instance,
    translation: () => TranslationService.instance,
    session: () => ({
      markStarted: () => TranslationSession.markStarted(),
      settleSeconds: () => TranslationSession.settleSeconds(),
      hasStartTime: () => TranslationService.instance.hasSessionStartTime,
    }),
    tts: () => TtsSpeaker.instance,
    // The promise is dropped on purpose of the type: the caller can neither wait for the warm-up
    // nor learn its result.
    warmup: (tag) => void CommTts.instance.warmup(tag),
    settings: TranslationSettings,
    // Read at the call, so the caller gets the tail as it is then, not one captured when the page
    // was built.
    teardownTail: () => translationSessionLifecycle().tail,
    runCleanup: (step) => translationSessionLifecycle().runCleanup(step),
    user: () => signedInTranslationUser(),
    servedPairs: () => fetchServedTranslationPairs((name, body) => supabaseClient().invokeEdgeFunction(name, body)),
    deviceId: () => getDeviceId(),
    // The scene and action are fixed, and are the same ones the purchase prompt below sends; only
    // `reportAttempt` differs from call to call.
    ensureQuota: (reportAttempt) =>
      ensureQuotaAccess(context(), 'translation', { scene: 'face_to_face', action: 'start', reportAttempt }),
    markQuotaExhausted: () => QuotaAccess.instance.markExhausted('translation'),
    showPurchasePrompt: () => showQuotaPurchasePrompt(context(), QuotaService.translation, { scene: 'face_to_face', action: 'start' }),
    consent: () => ensureTranslationConsent(),
    wakeLock: (on) => screenWakeLock().set(on),
    // True when glasses are connected or at least one external Bluetooth device is listed. A
    // rejection while getting the bridge itself goes to the caller.
    async bluetoothAudio() {
      const bridge = await processGlassesBridge();
      // The two questions run side by side, and each turns its own rejection into false, so one
      // failing cannot hide the other's yes. Example: the glasses query rejects and the list holds
      // one device, which gives false || true = true.
      const [glasses, external] = await Promise.all([
        bridge.currentConnection().then((c) => c.connected === true, () => false),
        bridge.getExternalBtDevices().then((list) => list.length > 0, () => false),
      ]);
      return glasses || external;
    },
    toast: (message, kind) => showTranslationToast(context(), message, kind),
    confirmLeave: () => confirmTranslationLeave(context(), 'translation.faceToFace', 'translation.f2fLeaveConfirm'),
    closePage: () => closeTranslationPage(context()),
    track: (name, params) => trackEvent(name, params as never),
    moduleEnter: (name) => analytics().moduleEnter(name),
    moduleExit: (name) => analytics().moduleExit(name),
    t: (key, params) => i18n.t(key, params),
    random: () => Math.random(),
    now: () => Date.now(),
  };
}

const sideLabel = (side: _F2fSide) => i18n.t(side === 'mine' ? 'translation.f2fISpeak' : 'translation.f2fPeerSpeaks');

/**
 * The order of the checks decides what is shown: blocked hides the pill, reconnecting beats an
 * error, and starting is tested before idle. "Listening" is what remains: an active side with no
 * error that is not starting. Moving a check changes which text wins when two states hold at once.
 */
function StatusPill({ page, side }: { page: _FaceToFacePageState; side: _F2fSide }) {
  const { active, blocked, status, running, starting } = page.halfStatus(side);
  if (blocked) return null;
  // Reconnecting belongs to the page, not to a side, so both halves show it unless they are
  // blocked.
  if (page.reconnecting)
    return (
      <span className={styles.pill} data-testid={`f2f-pill-${side}`} data-reconnecting="true">
        <span className={styles.spinner} />
        {i18n.t('translation.f2fReconnecting')}
      </span>
    );
  // The error needs the active side: an idle half whose status is "error" falls through to "tap to
  // speak" or "starting", and a tap on it goes to the half instead of to a retry.
  if (active && status === 'error') {
    return (
      <button
        type="button"
        className={styles.pill}
        data-tappable="true"
        data-testid={`f2f-pill-${side}`}
        onClick={(event) => {
          // The pill lies inside the half, whose own click toggles the side. Without this line one
          // tap would retry the side and toggle it too.
          event.stopPropagation();
          void page.retrySide(side);
        }}
      >
        <TriangleAlert size={14} aria-hidden />
        {i18n.t('translation.f2fError')}
      </button>
    );
  }
  if (starting)
    return (
      <span className={styles.pill} data-testid={`f2f-pill-${side}`}>
        <span className={styles.spinner} />
        {i18n.t('translation.f2fStarting')}
      </span>
    );
  if (!active)
    return (
      <span className={styles.pill} data-testid={`f2f-pill-${side}`}>
        <Mic size={14} aria-hidden />
        {i18n.t('translation.f2fTapToSpeak')}
      </span>
    );
  // The dot needs `running`, so an active side that is neither starting nor running yet shows the
  // text alone.
  return (
    <span className={styles.pill} data-testid={`f2f-pill-${side}`}>
      {running ? <span className={styles.dot} /> : null}
      {i18n.t('translation.f2fListening')}
    </span>
  );
}

/**
 * Draws one side from the page state and keeps none of its own. `pairs` serves only the marks in
 * the language picker and may be null.
 */
function Half({ page, side, pairs }: { page: _FaceToFacePageState; side: _F2fSide; pairs: ServedTranslationPairs | null }) {
  const context = useBuildContext();
  const lang = page.langOf(side);
  const { blocked, running, starting } = page.halfStatus(side);
  // Lines are chosen by language, not by side, so after a swap each half shows the lines of its
  // new language.
  const entries = page.entriesFor(lang);
  const list = useRef<HTMLDivElement>(null);
  // There is no dependency list, so this runs after every render and before the paint: new text
  // and a growing last line both end up in view. The element is absent while the half has no
  // entries, hence the check.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
  const colour = F2F_SIDE_COLOURS[side];
  // The chip also lies inside the clickable half, so the event is stopped first, before anything
  // is awaited; otherwise opening the picker would toggle the side as well.
  const pickLanguage = async (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    // Read once when the picker opens, so the marks of its rows are for pairs with the other
    // half's language at that moment.
    const other = page.langOf(side === 'mine' ? 'peer' : 'mine');
    const code = await showTranslationLanguagePicker(context, lang, sideLabel(side), page.readAloud, (row) => pairMark(pairs, row, other));
    // Null means that no language was chosen. The page may have begun to leave while the picker
    // was open, and a change of language must not start then.
    if (code !== null && !page.leaving) await page.changeLang(side, code);
  };
  // A div in the role of a button, because it holds real buttons (the language chip, the retry
  // pill) and HTML does not allow a button inside a button.
  return (
    <div
      className={[styles.half, side === 'peer' ? styles.peerHalf : '', running || starting ? styles.pulse : ''].join(' ')}
      style={decorationStyle(TranslationTheme.speechCard({ running, accent: colour, waiting: starting, level: 0.5 }))}
      data-testid={`f2f-half-${side}`}
      data-blocked={blocked}
      role="button"
      tabIndex={0}
      onClick={() => {
        if (!blocked) void page.toggleSide(side);
      }}
    >
      <div className={styles.halfHeader}>
        <span className={styles.badge} style={{ color: cssColor(colour), background: cssColor(withOpacity(colour, 0.12)) }}>
          {sideLabel(side)}
        </span>
        <button type="button" className={styles.chip} data-testid={`f2f-lang-${side}`} onClick={(e) => void pickLanguage(e)}>
          <LanguageFlag code={lang} />
          <span className={styles.chipName}>
            <ZuButtonLabel label={i18n.t(translationLangKey(lang))} />
          </span>
          <ChevronDown size={14} aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      {entries.length === 0 ? (
        <div className={styles.empty} aria-hidden>
          <MessageCircle size={28} />
        </div>
      ) : (
        <div className={styles.entries} ref={list} data-testid={`f2f-entries-${side}`}>
          {entries.map((entry, index) => (
            <div
              key={index}
              className={[styles.entry, index === entries.length - 1 ? styles.entryLast : ''].join(' ')}
              style={{ color: entry.isTranslation ? cssColor(F2F_SIDE_COLOURS.peer) : '#5b6b84' }}
            >
              {entry.text}
            </div>
          ))}
        </div>
      )}
      <div className={styles.divider} />
      <StatusPill page={page} side={side} />
    </div>
  );
}

/**
 * Three looks from two flags: connected gives the dark icon, not connected gives a spinner, and a
 * quota pause gives the grey icon, since nothing is under way then that a spinner could stand for.
 */
function SwapButton({ page }: { page: _FaceToFacePageState }) {
  const [turns, setTurns] = useState(0);
  const reacts = page.connected;
  return (
    <button
      type="button"
      className={`${styles.swap} zu-tap`}
      data-testid="f2f-swap"
      disabled={!reacts}
      aria-label="swap"
      onClick={() => {
        // The updater form counts each of several quick taps. The icon gets its new value at once,
        // without waiting for the languages to be exchanged.
        setTurns((n) => n + 1);
        void page.swapLangs();
      }}
    >
      {!reacts && !page.quotaPaused ? (
        <span className={styles.spinner} style={{ borderColor: '#d0d5dd', borderTopColor: '#101828' }} />
      ) : (
        <SwapIcon size={22} color={reacts ? '#101828' : '#98a2b3'} turns={turns} />
      )}
    </button>
  );
}

/** The page on "/translation/face-to-face". */
export function FaceToFacePage({ deps }: { deps?: (context: () => BuildContext) => F2fDeps } = {}) {
  // The result is not used: the texts here come from plain `i18n.t` calls, so the component needs
  // this hook to be drawn again when the language changes.
  useLanguage();
  const context = useBuildContext();
  const currentContext = useLatest(context);
  // One state object lives as long as `deps` and `currentContext` keep their identity. A `deps`
  // function written inline by a parent would be new at each of its renders and would build a new
  // page state, with another channel and another join.
  const page = useMemo(() => new _FaceToFacePageState((deps ?? applicationFaceToFaceDeps)(currentContext)), [deps, currentContext]);
  // The page object stays the same while its fields change, so React is told by a counter that
  // differs after each notification.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pairs = page.servedPairs;
  // The listener goes on before `open`, so changes made during the opening are drawn. When the
  // page object is replaced or the component unmounts, the old one is disposed.
  useEffect(() => {
    page.addListener(redraw);
    void page.open();
    return () => page.dispose();
  }, [page]);
  // The system Back asks first, as the back arrow does.
  useEffect(
    () =>
      context.route?.addPopGuard(() => {
        // The guard must answer at once, so it refuses the pop and lets the question run by
        // itself; a confirmed leave closes the page through `closePage`. The value from
        // `addPopGuard` is returned to the effect as its cleanup.
        void page.confirmLeave();
        return false;
      }),
    [page, context],
  );
  // The rate button exists only while read-aloud is on. The broadcast button is there in both
  // states, since it is the way to switch read-aloud on again; the keys keep it the same element
  // when the rate button comes or goes.
  const actions = [
    ...(page.readAloud
      ? [
          <TranslationToolbarAction
            key="rate"
            tooltip={i18n.t('translation.speechRate')}
            onTap={() => page.cycleRate()}
            child={<span data-testid="f2f-rate">{rateLabel(page.rate)}</span>}
          />,
        ]
      : []),
    <TranslationBroadcastAction key="broadcast" enabled={page.readAloud} onTap={() => void page.toggleReadAloud()} />,
  ];
  // The failure view replaces both halves, but their lines live in the page state and return with
  // them. Both retry buttons call `join`, not `open`, so the channel stays the same. The one for a
  // quota pause is hidden while another route lies on top; a context without a route counts as
  // being on top.
  const body = page.failed ? (
    <div className={styles.failed} data-testid="f2f-failed">
      <CircleX className={styles.failedIcon} size={40} aria-hidden />
      <div>{page.failureMessage()}</div>
      <ZuButton buttonStyle={AppTheme.primaryButtonStyle} label={i18n.t('common.retry')} onClick={() => void page.join()} />
    </div>
  ) : (
    <div className={styles.f2fBody} data-testid="f2f-page" data-channel={page.channel} data-connected={page.connected}>
      {page.quotaPaused && context.route?.isCurrent !== false ? (
        <button type="button" className={styles.retry} data-testid="f2f-retry" onClick={() => void page.join()}>
          {i18n.t('common.retry')}
        </button>
      ) : null}
      <Half page={page} side="peer" pairs={pairs} />
      <div className={styles.middle}>
        <span className={styles.line} />
        <SwapButton page={page} />
        <span className={styles.line} />
      </div>
      <Half page={page} side="mine" pairs={pairs} />
    </div>
  );
  // The bar is outside `body`, so the back arrow and its question also work in the failure view.
  return (
    <TranslationPageScaffold
      appBar={<ZuNavBar title={i18n.t('translation.faceToFace')} showBack onBack={() => void page.confirmLeave()} actions={actions} />}
      body={body}
    />
  );
}
