// The screen before a remote-interpreting call: the listen language, creating a room or
// joining one by its code.

import { ArrowRight, ChevronDown, Plus, type LucideIcon } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { analytics } from '../../core/analytics/analytics';
import { i18n, useLanguage } from '../../core/i18n';
import { V2vRoomRepository } from '../../core/repositories/v2v_room_repository';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { translationLangKey } from '../../core/translation/translation_languages';
import type { ServedTranslationPairs } from '../../core/translation/served_pairs';
import { showDialog, useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { AppTheme, cssColor, decorationStyle, TranslationTheme, withOpacity, ZuButton, ZuButtonLabel } from '../../shared/theme';
import { TranslationPageScaffold } from '../../shared/widgets/content/translation_page_scaffold';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { RemoteInterpretCallPage } from './remote_interpret_call_page';
import { _RemoteInterpretSetupPageState, normalizeRemoteCode, type RemoteSetupDeps } from './remote_interpret_setup_state';
import { TranslationSettings } from './translation_settings';
import { LanguageFlag } from './translation_icons';
import { listenMark, showTranslationLanguagePicker, useServedTranslationPairs } from './translation_ui';
import styles from './translation.module.css';

export {
  defaultPeerLangFor,
  generateRemoteChannel,
  normalizeRemoteCode,
  resolveRemoteJoin,
} from './remote_interpret_setup_state';

/**
 * Takes a getter rather than a context, so that a push or a toast made long after the page was
 * built uses the context current at that moment.
 */
export function applicationSetupDeps(context: () => BuildContext): RemoteSetupDeps {
  // Looked up on each call, so the repository instance is never captured when the dependencies are
  // built.
  const rooms = () => V2vRoomRepository.instance;
  return {
    speakLang: () => TranslationSettings.speakLang(),
    listenLang: () => TranslationSettings.listenLang(),
    saveListenLang: (code) => TranslationSettings.saveListenLang(code),
    register: (code, lang) => rooms().registerRoom(code, lang),
    lookup: (code) => rooms().find(code),
    updateHostListenLang: (code, lang) => rooms().updateHostListenLang(code, lang),
    updateJoinerLang: (code, lang) => rooms().updateJoinerLang(code, lang),
    userId: () => currentLocalUserId(),
    random: () => Math.random(),
    // The state class counts as busy until this promise settles, so the push has to be awaited.
    // Without that, create could draw a new code while a call page is still up.
    openCall: async (args) => {
      await context().navigator.push(new ZuPageRoute(<RemoteInterpretCallPage {...args} />, { name: '/translation/remote/call' }));
    },
    toast: (key) => ZuToast.show(context(), i18n.t(key), { isError: true }),
    // The state class passes plain names and records, and the cast switches off the compiler's
    // check of them here. A renamed event parameter has to be kept right by hand where track is
    // called.
    track: (name, params) => trackEvent(name, params as never),
    moduleEnter: (name) => analytics().moduleEnter(name),
    moduleExit: (name) => analytics().moduleExit(name),
  };
}

/**
 * Hands its result back through the route it is shown in: a valid six-digit code, or undefined on
 * cancel. The initial code only seeds the field at mount; later edits live in local state.
 */
function JoinCodeDialog({ initialCode }: { initialCode: string }) {
  const context = useBuildContext();
  const [code, setCode] = useState(initialCode);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, at mount, so typing and error redraws don't
  // take the focus again.
  useEffect(() => input.current?.focus(), []);
  const close = (value?: string) => {
    // The start button carries both a click handler and the submit type, so one press can reach
    // this twice. A route that is no longer active is left alone, which keeps the second pass from
    // removing it again.
    if (context.route?.isActive) context.navigator.removeRoute(context.route, value);
  };
  // An incomplete code such as "12345" normalises to null, which shows the error and keeps the
  // dialog open; "123456" closes it with that value.
  const submit = () => {
    const normal = normalizeRemoteCode(code);
    if (normal === null) setError(i18n.t('translation.remoteCodeInvalid'));
    else close(normal);
  };
  return (
    <form
      className={styles.dialog}
      data-testid="remote-join-dialog"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page. Pressing
        // Enter in the field arrives here too.
        event.preventDefault();
        submit();
      }}
    >
      <div className={styles.dialogTitle}>{i18n.t('translation.remoteJoin')}</div>
      <input
        ref={input}
        className={styles.codeInput}
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        placeholder={i18n.t('translation.remoteCodeHint')}
        aria-label={i18n.t('translation.remoteCodeHint')}
        data-testid="remote-code-input"
        value={code}
        onChange={(event) => {
          // Filters on every change, so state holds nothing but digits, six at most: typing "12a4"
          // leaves "124". Length is left to submit, since a shorter code is normal while typing.
          setCode(event.currentTarget.value.replace(/\D/g, '').slice(0, 6));
          // An edit makes the old message stale, so it goes away until the next submit.
          if (error !== null) setError(null);
        }}
      />
      {error !== null ? <div className={styles.codeError}>{error}</div> : null}
      <div className={styles.dialogButtons}>
        <ZuButton buttonStyle={AppTheme.outlinedButtonStyle} label={i18n.t('common.cancel')} onClick={() => close()} />
        <ZuButton buttonStyle={AppTheme.primaryButtonStyle} label={i18n.t('translation.remoteStart')} type="submit" onClick={submit} data-testid="remote-code-start" />
      </div>
    </form>
  );
}

/**
 * Draws one choice with its own language pill. Both cards read the same page object, so a language
 * picked on one shows on the other after the next redraw.
 */
function SetupCard({
  page,
  accent,
  icon,
  title,
  description,
  onTap,
  testId,
  pairs,
}: {
  /**
   * A mutable object that stays the same between renders. Wrapping this card in memo would hide
   * language changes, because the prop itself doesn't change.
   */
  page: _RemoteInterpretSetupPageState;
  accent: number;
  icon: LucideIcon;
  title: string;
  description: string;
  onTap: () => void;
  testId: string;
  pairs: ServedTranslationPairs | null;
}) {
  const context = useBuildContext();
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = icon;
  return (
    <button type="button" className={styles.setupCard} style={decorationStyle(TranslationTheme.card())} data-testid={testId} onClick={onTap}>
      <span className={styles.setupIcon} style={{ background: cssColor(withOpacity(accent, 0.12)), color: cssColor(accent) }} aria-hidden>
        <Icon size={28} strokeWidth={2.2} />
      </span>
      <span className={styles.setupTitle} style={{ color: cssColor(accent) }}>
        {title}
      </span>
      <span className={styles.setupDesc} style={{ color: cssColor(accent) }}>
        {description}
      </span>
      <span
        role="button"
        tabIndex={0}
        className={styles.langPill}
        data-testid={`${testId}-lang`}
        onClick={(event) => {
          // The pill sits inside the card's button. Without this, opening the picker would also
          // run onTap and create a room or open the join dialog.
          event.stopPropagation();
          // The outcome goes straight to chooseListenLang, which ignores null as well as an answer
          // that comes after the page was disposed.
          void showTranslationLanguagePicker(context, page.listenLang, i18n.t('translation.listenLang'), true, (code) => listenMark(pairs, code)).then((code) =>
            page.chooseListenLang(code),
          );
        }}
      >
        <LanguageFlag code={page.listenLang} />
        <ZuButtonLabel label={i18n.t(translationLangKey(page.listenLang))} />
        <ChevronDown size={14} aria-hidden />
      </span>
    </button>
  );
}

/** The page on "/translation/remote". */
export function RemoteInterpretSetupPage({ deps }: { deps?: (context: () => BuildContext) => RemoteSetupDeps } = {}) {
  // The result is dropped; the hook is called for its subscription, as the texts below are read
  // through i18n.t on each render.
  useLanguage();
  const context = useBuildContext();
  const currentContext = useLatest(context);
  // One state object lives as long as deps keeps its identity. Pass a stable function: an inline
  // arrow would build a new state on each parent render and lose the entered code.
  const page = useMemo(() => new _RemoteInterpretSetupPageState((deps ?? applicationSetupDeps)(currentContext)), [deps, currentContext]);
  // The state object changes outside React, so a growing counter is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pairs = useServedTranslationPairs();
  // The listener goes in before start, so the redraw after the stored languages load is not
  // missed. Dispose is final: it drops the listeners and makes a late start result be ignored, so
  // a new page object needs its own run of this effect.
  useEffect(() => {
    page.addListener(redraw);
    void page.start();
    return () => page.dispose();
  }, [page]);
  const openJoin = async () => {
    // Join stores each code it is given, so after a failed look-up the dialog opens with that code
    // filled in, ready to correct.
    const code = await showDialog<string>(context, () => <JoinCodeDialog initialCode={page.code} />);
    // A cancelled dialog gives no string and becomes null, on which join returns without a look-up
    // or a toast.
    await page.join(typeof code === 'string' ? code : null);
  };
  return (
    <TranslationPageScaffold
      appBar={<ZuNavBar title={i18n.t('translation.remote1v1')} showBack />}
      body={
        <div className={styles.setupBody} data-testid="remote-setup">
          <SetupCard
            page={page}
            accent={0xff0ba5ec}
            icon={Plus}
            title={i18n.t('translation.remoteCreate')}
            description={i18n.t('translation.remoteCreateDesc')}
            onTap={() => void page.create()}
            testId="remote-create"
            pairs={pairs}
          />
          <div className={styles.rule} />
          <SetupCard
            page={page}
            accent={0xff2782ff}
            icon={ArrowRight}
            title={i18n.t('translation.remoteJoin')}
            description={i18n.t('translation.remoteJoinDesc')}
            onTap={() => void openJoin()}
            testId="remote-join"
            pairs={pairs}
          />
        </div>
      }
    />
  );
}
