// The remote-interpreting call screen: banner, chat header, waiting view or chat, the status bar
// with the direction and own-language chips, and the control bar. Its state is
// `_RemoteInterpretCallPageState`.

import { ChevronDown, CircleX, Headphones, Hourglass, MessageCircle, Mic, MicOff, TriangleAlert, Volume2, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { getDeviceId } from '../../core/config/client_identity';
import { AccountStorageKeys, StorageKeys } from '../../core/config/storage_keys';
import { trackEvent } from '../../core/analytics/analytics_events';
import { trackPaidFeatureAttempt } from '../../core/analytics/analytics';
import { processGlassesBridge } from '../../core/device/device_layer';
import { i18n, useLanguage } from '../../core/i18n';
import { IntercomService } from '../../core/intercom/intercom_service';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { QuotaService } from '../../core/membership/quota_types';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { V2vRoomRepository } from '../../core/repositories/v2v_room_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { CommTts } from '../../core/translation/comm_tts';
import { translationLangKey } from '../../core/translation/translation_languages';
import { TranslationService, TranslationSession } from '../../core/translation/translation_service';
import { translationSessionLifecycle } from '../../core/translation/translation_session_lifecycle';
import { TtsSpeaker } from '../../core/translation/tts_speaker';
import { browserClipboard } from '../../platform/clipboard';
import { screenWakeLock } from '../../platform/wake_lock';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { AppTheme, decorationStyle, TranslationTheme, ZuButton } from '../../shared/theme';
import { PublicStorageNetworkImage } from '../../shared/widgets/images/public_storage_network_image';
import { TranslationBroadcastAction } from '../../shared/widgets/content/translation_broadcast_action';
import { TranslationPageScaffold } from '../../shared/widgets/content/translation_page_scaffold';
import { TranslationToolbarAction } from '../../shared/widgets/content/translation_toolbar_action';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { QuotaPurchaseButton } from '../quota/quota_purchase_button';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { rateLabel } from './face_to_face_state';
import { _RemoteInterpretCallPageState, outputRouteLabel, type RemoteCallDeps, type RemoteChatEntry } from './remote_interpret_call_state';
import type { RemoteCallArgs } from './remote_interpret_setup_state';
import { TranslationSettings } from './translation_settings';
import { LanguageFlag } from './translation_icons';
import { ensureTranslationConsent, showTranslationLanguagePicker } from './translation_ui';
import { closeTranslationPage, confirmTranslationLeave, showTranslationToast, signedInTranslationUser } from './translation_page_support';
import styles from './translation.module.css';

/**
 * Connects the call's state object to the application's services. The context comes in as a
 * function and is asked for at the moment a toast, prompt or dialog is shown, so a long call does
 * not hold on to the context of its first render.
 */
export function applicationCallDeps(context: () => BuildContext): RemoteCallDeps {
  const service = () => TranslationService.instance;
  return {
    voice: () => IntercomService.instance,
    translation: () => {
      const s = service();
      return {
        // This and the properties below are getters, not copied values: whoever keeps the returned
        // object still sees the service's present cards and statuses. Turning them into plain
        // fields would freeze them at the time `translation()` was called.
        get cards() {
          return s.cards;
        },
        get isActive() {
          return s.isActive;
        },
        get quotaExhausted() {
          return s.quotaExhausted;
        },
        get directionStatus() {
          return s.directionStatus;
        },
        // Taken from the service's cloud voice rather than from the service itself. In the tests,
        // a joined speaker listed here makes the page switch read-aloud off with a warning.
        get unmutedTargetSpeakerUids() {
          return s.cloudVoice.unmutedTargetSpeakerUids;
        },
        switchTo: (channel, mode, directions) => s.switchTo(channel, mode, directions),
        stop: () => s.stop(),
        clearCards: () => s.clearCards(),
        directionError: (a, b) => s.directionError(a, b),
        directionErrorKey: (a, b) => s.directionErrorKey(a, b),
        setLocalTtsMuteOriginal: (on, options) => s.setLocalTtsMuteOriginal(on, options),
        // The listener goes through unwrapped, so one added through one result of `translation()`
        // can be removed through another, although each call builds a new object.
        addListener: (l) => s.addListener(l),
        removeListener: (l) => s.removeListener(l),
      };
    },
    session: () => TranslationSession,
    tts: () => TtsSpeaker.instance,
    // The warm-up's result is dropped, so the caller neither waits for it nor learns its outcome.
    warmup: (tag) => void CommTts.instance.warmup(tag),
    rooms: V2vRoomRepository.instance,
    speechRate: () => TranslationSettings.speechRate(),
    saveSpeechRate: (rate) => TranslationSettings.saveSpeechRate(rate),
    consent: () => ensureTranslationConsent(),
    teardownTail: () => translationSessionLifecycle().tail,
    runCleanup: (step) => translationSessionLifecycle().runCleanup(step),
    user: () => signedInTranslationUser(),
    deviceId: () => getDeviceId(),
    storedAvatar: () => {
      const storage = LocalStorage.instance;
      const owner = storage.get(AccountStorageKeys.userAvatarOwner);
      // The stored picture counts only if its recorded owner is the signed-in user: with owner
      // "u1" and user "u2" the result is an empty string, which `ChatAvatar` turns into an
      // initial. The null check keeps a missing owner from matching a missing user.
      return owner !== null && owner === SupabaseAuth.instance.currentUserId ? (storage.get(StorageKeys.userAvatarUrl) ?? '') : '';
    },
    avatars: (ids) => new SupabaseTeamRepository().userAvatars(ids),
    // One bridge is awaited first and then shared by both functions. Comparing with `true` makes a
    // connection state that is absent or undefined count as not connected.
    async glasses() {
      const bridge = await processGlassesBridge();
      return {
        connected: async () => (await bridge.currentConnection()).connected === true,
        subscribe: (onChange) => {
          const subscription = bridge.connectionStream.listen((c) => onChange(c.connected === true));
          // The caller has to run this function to end the subscription; until then `onChange`
          // keeps being called.
          return () => subscription.cancel();
        },
      };
    },
    wakeLock: (on) => screenWakeLock().set(on),
    trackPaidAttempt: (scene, action) => trackPaidFeatureAttempt(scene, action),
    showPurchasePrompt: () => showQuotaPurchasePrompt(context(), QuotaService.translation, { scene: 'remote_interpret', action: 'start' }),
    toast: (message, kind) => showTranslationToast(context(), message, kind),
    confirmLeave: () => confirmTranslationLeave(context(), 'translation.remote1v1', 'translation.remoteLeaveConfirm'),
    closePage: () => closeTranslationPage(context()),
    // The cast passes free-form parameters through the typed event function, so the compiler does
    // not check here that a name and its parameters belong together.
    track: (name, params) => trackEvent(name, params as never),
    t: (key, params) => i18n.t(key, params),
  };
}

function ChatAvatar({ avatarUrl, name, size }: { avatarUrl: string; name: string; size: number }) {
  // Stands in for the picture in three cases: no address, still loading, and failed to load. It
  // takes the first code point, not the first UTF-16 unit, so a name starting with an emoji is not
  // cut in half; a blank name falls back to code point 63, a question mark. The letter scales with
  // the circle: size 38 gives a font size of 15.96.
  const initial = () => (
    <span className={styles.avatar} style={{ width: size, height: size, fontSize: 0.42 * size }}>
      {String.fromCodePoint(name.trim().codePointAt(0) ?? 63)}
    </span>
  );
  if (avatarUrl === '') return initial();
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <PublicStorageNetworkImage url={avatarUrl} width={size} height={size} loadingBuilder={initial} errorBuilder={initial} />
    </span>
  );
}

const HostTag = () => <span className={styles.hostTag}>{i18n.t('translation.remoteHostTag')}</span>;

/**
 * Draws one chat entry as a main line and, when both texts exist, a second line with the
 * translation. The caller decides whether the entry is the latest and whether its speaker is
 * talking; the bubble keeps no state of its own.
 */
function ChatBubble({
  entry,
  latest,
  avatarUrl,
  name,
  speaking,
  hearsLabel,
}: {
  entry: RemoteChatEntry;
  latest: boolean;
  avatarUrl: string;
  name: string;
  speaking: boolean;
  hearsLabel: string | null;
}) {
  const original = entry.original.trim();
  const translated = (entry.translated ?? '').trim();
  // The original leads whenever there is one. An entry with an empty original and the translation
  // "hola" shows "hola" as its main line and has no second line, so the same text is not drawn
  // twice.
  const main = original !== '' ? original : translated;
  // Both texts blank after trimming, as can happen with an entry holding just spaces: no row is
  // drawn, not even the avatar.
  if (main === '') return null;
  // The label is passed for the user's own entries, where the translation is what the other side
  // hears; a peer's translation stands without a prefix.
  const second = original !== '' && translated !== '' ? (hearsLabel !== null ? `${hearsLabel}: ${translated}` : translated) : null;
  return (
    <div className={[styles.bubbleRow, entry.mine ? styles.bubbleRowMine : ''].join(' ')} data-testid={entry.mine ? 'remote-bubble-mine' : 'remote-bubble-peer'}>
      <ChatAvatar avatarUrl={avatarUrl} name={name} size={38} />
      <div className={styles.bubbleColumn}>
        {speaking ? <span className={styles.greenDot} /> : null}
        <div className={[styles.bubble, latest ? styles.bubbleLatest : ''].join(' ')} style={decorationStyle(TranslationTheme.chatBubble({ isOwn: entry.mine }))}>
          <div>{main}</div>
          {second !== null ? (
            <div
              className={[styles.bubbleSecond, latest ? styles.bubbleSecondLatest : ''].join(' ')}
              style={{ color: entry.mine ? '#5b6b84' : '#2782ff' }}
              data-testid="remote-bubble-second"
            >
              {second}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the state of the translation direction, and doubles as its start button. The order of the
 * checks matters: identical languages come first, because then there is no direction to have a
 * status, and the start button comes last, for a peer who is present while nothing is starting,
 * running or failed.
 */
function DirectionChip({ page }: { page: _RemoteInterpretCallPageState }) {
  if (page.identityLangs)
    return (
      <span className={styles.directionChip}>
        <span aria-hidden>文A</span>
        {i18n.t('translation.remoteNoTranslation')}
      </span>
    );
  const status = page.directionStatus;
  if (status === 'starting')
    return (
      <span className={styles.directionChip}>
        <span className={styles.spinner} style={{ borderColor: '#d0d5dd', borderTopColor: '#2782ff' }} />
        {i18n.t('common.loading')}
      </span>
    );
  if (status === 'running')
    return (
      <span className={styles.directionChip} style={{ color: '#12b76a' }} data-testid="remote-direction">
        <span className={styles.greenDot} />
        {i18n.t('translation.statusRunning')}
      </span>
    );
  if (status === 'error') {
    // Peer language first, own language second: the direction runs from what the peer speaks to
    // what the user listens to, as in "en-US-es-ES". Swapping the two would ask about the opposite
    // direction.
    const key = TranslationService.instance.directionErrorKey(page.peerLang, page.listenLang);
    // With the quota used up, the chip becomes a purchase button; for other errors a tap tries the
    // start again.
    if (isQuotaExhaustedCode(key)) return <QuotaPurchaseButton service={QuotaService.translation} />;
    return (
      <button type="button" className={styles.chipButton} data-testid="remote-direction" onClick={() => void page.startTranslation()}>
        <TriangleAlert size={14} aria-hidden />
        {i18n.t('translation.statusError')}
      </button>
    );
  }
  // Nobody to translate yet, so an empty chip holds the place in the status bar and no start is
  // offered.
  if (!page.peerJoined) return <span className={styles.directionChip} />;
  return (
    <button type="button" className={styles.chipButton} data-testid="remote-direction" onClick={() => void page.startTranslation()}>
      {i18n.t('translation.start')}
    </button>
  );
}

/** The call page pushed by the setup page. */
export function RemoteInterpretCallPage(props: RemoteCallArgs & { deps?: (context: () => BuildContext) => RemoteCallDeps }) {
  useLanguage();
  const context = useBuildContext();
  // Handed to the dependencies as a function, so dialogs and toasts started by the state object
  // use the context current at that moment.
  const currentContext = useLatest(context);
  const { deps, channel, code, peerLang, listenLang, speakLang, isHost } = props;
  // The state object is the call itself, so it has to survive re-renders. A change in a listed
  // value builds a new one, and the effect below then disposes the old call and opens another. For
  // the same reason a caller passing `deps` must keep that function's identity stable; an inline
  // function would restart the call at each render of the parent.
  const page = useMemo(
    () => new _RemoteInterpretCallPageState({ channel, code, peerLang, listenLang, speakLang, isHost }, (deps ?? applicationCallDeps)(currentContext)),
    [deps, channel, code, peerLang, listenLang, speakLang, isHost, currentContext],
  );
  // React cannot see changes inside the mutable `page`, so its listeners bump this counter; each
  // new number forces a render that reads the page's properties afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The listener is added before `open`, so changes made while the call is opening are drawn too.
  // The clean-up disposes the page, which, as the tests show, runs the full teardown even when the
  // user never went through the leave dialog.
  useEffect(() => {
    page.addListener(redraw);
    void page.open();
    return () => page.dispose();
  }, [page]);
  // Holds back a navigation away from the page. The guard has to answer at once while the
  // confirmation is asynchronous, so it refuses the pop and leaves the closing to `confirmLeave`.
  // What `addPopGuard` returns becomes the effect's clean-up; without a route there is nothing to
  // guard or undo.
  useEffect(
    () =>
      context.route?.addPopGuard(() => {
        void page.confirmLeave();
        return false;
      }),
    [page, context],
  );
  const list = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: it runs after every render, before the browser paints,
  // because a card can grow without a new entry being added. The list follows the conversation
  // just when it is within 80 pixels of the end: with a content height of 1000, a view of 500 and
  // an offset of 450, 50 remain and it jumps down; at an offset of 300, 200 remain and a reader
  // looking back is left alone.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && element.scrollHeight - element.scrollTop - element.clientHeight < 80) element.scrollTop = element.scrollHeight;
  });
  const voice = IntercomService.instance;
  // May be undefined, for instance after the peer has left while the chat is still shown; names
  // then fall back to an empty string. The microphone button likewise treats a missing local
  // member as having the microphone on.
  const peer = page.peerMember;
  // The rate button exists only while read-aloud is on. While a switch of read-aloud is in
  // progress the broadcast button gets no tap handler, so a second tap cannot start another switch
  // on top of it.
  const actions = [
    ...(page.broadcast
      ? [
          <TranslationToolbarAction
            key="rate"
            tooltip={i18n.t('translation.speechRate')}
            onTap={() => page.cycleRate()}
            child={<span data-testid="remote-rate">{rateLabel(page.speechRate)}</span>}
          />,
        ]
      : []),
    <TranslationBroadcastAction key="broadcast" enabled={page.broadcast} onTap={page.broadcastBusy ? (undefined as never) : () => void page.toggleBroadcast()} />,
  ];
  // The clipboard write can be rejected, and the confirming toast comes after the await, so it
  // appears just when the code was really copied.
  const copyCode = async () => {
    try {
      await browserClipboard.setText(code);
      ZuToast.show(context, i18n.t('common.copied'));
    } catch {
      // A refused clipboard leaves the code on screen to read out.
    }
  };
  let body;
  // A failed call replaces the whole body, controls included; the navigation bar stays outside
  // this choice, so the user can still leave.
  if (page.failed) {
    const error = voice.error;
    const quota = isQuotaExhaustedCode(error);
    // Both seats of the room are taken: trying again cannot change that, so no Retry is offered.
    const full = error === 'intercom.roomFull';
    // The first match wins, and an error that none of the tests recognises gets the general
    // join-failed text. That case keeps the Retry button, which runs `page.join` again on the same
    // state object rather than building a new one.
    const message =
      error === 'daily_limit'
        ? 'intercom.dailyLimit'
        : quota
          ? 'membership.error.membership_quota_exhausted'
          : full
            ? 'intercom.roomFull'
            : 'translation.remoteJoinFailed';
    body = (
      <div className={styles.failed} data-testid="remote-failed">
        <CircleX className={styles.failedIcon} size={40} aria-hidden />
        <div>{i18n.t(message)}</div>
        {full ? null : quota ? (
          <QuotaPurchaseButton service={QuotaService.translation} />
        ) : (
          <ZuButton buttonStyle={AppTheme.primaryButtonStyle} label={i18n.t('common.retry')} onClick={() => void page.join()} />
        )}
      </div>
    );
  } else {
    // At most one banner comes back, already chosen by the state object. A colour other than red
    // is drawn amber, and the quota banner alone carries a purchase button.
    const banner = page.banner;
    // Read once per render, so the emptiness check, the list and the position of the last entry
    // all agree.
    const entries = page.chatEntries();
    // The main area picks one of three views. Waiting shows while there is neither a peer nor a
    // card, with the room code for the host and a plain hint for the joiner. Once cards exist the
    // waiting view stays away even if the peer leaves, so the conversation remains readable. In
    // between, a hint fills the area until the first entry. The data attributes expose the role,
    // channel and remote uids to anything inspecting the page.
    body = (
      <div className={styles.callBody} data-testid="remote-call" data-host={page.isHost} data-channel={channel} data-remote-uids={voice.remoteUids.join(',')}>
        {banner ? (
          <div className={[styles.banner, banner.colour === 'red' ? styles.bannerRed : styles.bannerAmber].join(' ')} data-testid="remote-banner">
            {i18n.t(banner.key)}
            {banner.key === 'quota.title' ? <QuotaPurchaseButton service={QuotaService.translation} /> : null}
          </div>
        ) : null}
        {page.peerJoined ? (
          <div className={styles.chatHeader} style={decorationStyle(TranslationTheme.card())}>
            <ChatAvatar avatarUrl={page.peerAvatar} name={peer?.name ?? ''} size={34} />
            <span className={styles.peerName}>{peer?.name ?? ''}</span>
            {!page.isHost ? <HostTag /> : null}
            {peer?.speaking || page.peerSpeaking ? (
              <span className={styles.speakingNote}>
                <span className={styles.greenDot} />
                {i18n.t('translation.remotePeerSpeaking')}
              </span>
            ) : null}
            <span className={styles.langTag}>
              <LanguageFlag code={page.peerLang} /> {i18n.t(translationLangKey(page.peerLang))}
            </span>
          </div>
        ) : null}
        <div className={styles.main}>
          {!page.peerJoined && !page.hasCards ? (
            <div className={styles.waiting} data-testid="remote-waiting">
              <div>{i18n.t('translation.remoteWaiting')}</div>
              {page.isHost ? (
                <>
                  <div className={styles.code} data-testid="remote-code">
                    {code}
                  </div>
                  <ZuButton buttonStyle={AppTheme.outlinedButtonStyle} label={i18n.t('common.copy')} onClick={() => void copyCode()} />
                  <div>{i18n.t('translation.remoteWaitingHostHint')}</div>
                </>
              ) : (
                <>
                  <Hourglass size={28} aria-hidden />
                  <div>{i18n.t('translation.remoteWaitingHint')}</div>
                </>
              )}
            </div>
          ) : entries.length === 0 ? (
            <div className={styles.waiting}>
              <MessageCircle size={28} aria-hidden />
              <div>{i18n.t('translation.remoteChatHint')}</div>
            </div>
          ) : (
            <div className={styles.chatList} ref={list} data-testid="remote-chat">
              {entries.map((entry, index) => {
                // Marks the newest entry for its highlighted style. It also limits the speaking
                // dot to one bubble: the dot needs the last entry, and that entry must be the
                // peer's, so it disappears as soon as the user's own words come last.
                const last = index === entries.length - 1;
                // The key is the position, so when the oldest entry is dropped each bubble takes
                // over its successor's content. State added to a bubble would stay with the
                // position, not with the message.
                return (
                  <ChatBubble
                    key={index}
                    entry={entry}
                    latest={last}
                    avatarUrl={entry.mine ? page.myAvatar : page.peerAvatar}
                    name={entry.mine ? (page.user?.displayName ?? '') : (peer?.name ?? '')}
                    speaking={!entry.mine && last && (peer ? peer.speaking || page.peerSpeaking : page.peerSpeaking)}
                    hearsLabel={entry.mine ? i18n.t('translation.remotePeerHears') : null}
                  />
                );
              })}
            </div>
          )}
        </div>
        <div className={styles.statusBar}>
          {page.isHost ? <HostTag /> : null}
          <DirectionChip page={page} />
          <button
            type="button"
            className={styles.chipButton}
            data-testid="remote-own-lang"
            onClick={() =>
              void showTranslationLanguagePicker(context, page.listenLang, i18n.t('translation.listenLang'), true).then((chosen) => {
                // Null means no language was chosen, and nothing changes. A real choice may still
                // be refused: `changeListenLang` keeps the old language and warns when the new one
                // equals that of a peer who is present.
                if (chosen !== null) void page.changeListenLang(chosen);
              })
            }
          >
            <LanguageFlag code={page.listenLang} /> {i18n.t(translationLangKey(page.listenLang))} <ChevronDown size={14} aria-hidden />
          </button>
        </div>
        <div className={styles.divider} />
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.control}
            title={`${i18n.t('translation.remoteAudioRoute')}: ${i18n.t(outputRouteLabel[page.outputRoute])}`}
            aria-label={`${i18n.t('translation.remoteAudioRoute')}: ${i18n.t(outputRouteLabel[page.outputRoute])}`}
            onClick={() => void page.toggleOutputRoute()}
          >
            {page.outputRoute === 'glasses' ? <Headphones size={22} aria-hidden /> : <Volume2 size={22} aria-hidden />}
          </button>
          <button type="button" className={[styles.control, styles.endCall].join(' ')} aria-label="end" data-testid="remote-end" onClick={() => void page.confirmLeave()}>
            <X size={24} aria-hidden />
          </button>
          <button type="button" className={styles.control} aria-label="microphone" onClick={() => page.toggleMic()}>
            {(page.localMember?.micOn ?? true) ? <Mic size={22} aria-hidden /> : <MicOff size={22} aria-hidden />}
          </button>
        </div>
      </div>
    );
  }
  // The back arrow leads to `confirmLeave`, as do the end button and the pop guard, so these ways
  // out share one confirmation and one teardown.
  return (
    <TranslationPageScaffold
      appBar={<ZuNavBar title={i18n.t('translation.remote1v1')} showBack onBack={() => void page.confirmLeave()} actions={actions} />}
      body={body}
    />
  );
}
