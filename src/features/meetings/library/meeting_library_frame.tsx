/*
 * Renders the library screen from the page state and turns presses into calls on the page or on
 * the library's list and management objects. One of three bodies is shown, tested in this order:
 * the library recording, a shortcut to a record in work, or the history list or scene hub with a
 * possible notice of an interrupted recording. The bar buttons and the footer can appear just with
 * the third. The system back action goes through a route guard that reads its facts from refs, so
 * it acts on the latest state without being registered anew.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { MeetingRecordingScenePreference } from '../../../core/meeting/record/preferences';
import { useBuildContext, useMediaQuery, type BuildContext } from '../../../platform/ui';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { meetingPurposeId, meetingSceneStatusKey } from '../meeting_purpose_presentation';
import type { MeetingsPageState } from '../meetings_page_state';
import { MeetingIcon, MeetingActionButton } from '../widgets/meeting_kit';
import { MeetingLibraryRecorder } from '../widgets/meeting_library_recorder';
import { MeetingRecordingFooter } from '../widgets/meeting_recording_footer';
import { meetingLibraryFor, type MeetingLibrary } from './meeting_library';
import type { MeetingLibraryPorts } from './meeting_library_ports';
import { processMeetingLibraryPorts } from './meeting_library_process_ports';
import { MeetingHistoryList } from './meeting_history_list';
import { MeetingSceneHub } from './meeting_scene_hub';
import styles from './meeting_library.module.css';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { finishInterrupted, latestInterruptedRecord, resumeInterrupted } from '../interrupted_recording';
import { InterruptedRecordingNotice } from '../widgets/interrupted_recording_notice';

export interface MeetingLibraryFrameProps {
  page: MeetingsPageState;
  /** Tests pass their own; the app shows the sheets through the page's context. */
  ports?: (context: () => BuildContext) => MeetingLibraryPorts;
}

/** The recorder card's status line of the library recording. */
export function meetingRecorderStatusKey(page: MeetingsPageState): string {
  const c = page.controller;
  const record = page.libraryRecording;
  if (record === null) return 'meeting.captureIdle';
  // Pending work outranks the record's own state: while a finish is under way the card says so,
  // even if the record still reads as recording.
  if (page.busy.pendingCapture === 'finish') return 'meeting.finishing';
  if (page.busy.pendingCapture === 'start' || c.starting) return 'meeting.starting';
  // A paused record with no time on it reads as idle: paused at 0 ms gives 'meeting.captureIdle',
  // while paused at 5000 ms goes on to the scene's key, with 'meeting.state.paused' as the second
  // argument.
  if (record.state === 'paused' && record.durationMs === 0) return 'meeting.captureIdle';
  return meetingSceneStatusKey(meetingPurposeId(record), `meeting.state.${record.state}`);
}

function BarButton({ icon, label, testId, enabled, onPress }: { icon: string; label: string; testId: string; enabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.barButton} zu-tap`}
      title={label}
      aria-label={label}
      disabled={!enabled}
      style={{ opacity: enabled ? 1 : 0.38 }}
      data-testid={testId}
      onClick={enabled ? onPress : undefined}
    >
      <MeetingIcon asset={icon} size={22} />
    </button>
  );
}

/** The library frame: bar with its buttons, the history list or scene hub, the recorder card and the footer. */
export function MeetingLibraryFrame({ page, ports }: MeetingLibraryFrameProps) {
  useLanguage();
  useSyncExternalStore(page.subscribeLibrary, page.getLibrarySnapshot);
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  const scene = MeetingRecordingScenePreference.instance;
  useSyncExternalStore(scene.subscribe, () => scene);
  const context = useBuildContext();
  // The page's context belongs to its route and stays the same while the page lives there.
  const library: MeetingLibrary = meetingLibraryFor(page, () =>
    (ports ?? ((get) => processMeetingLibraryPorts(get, page)))(() => context),
  );
  const { list, management } = library;
  const c = page.controller;
  const user = page.ports.session.userId();
  const audience = page.audience;
  const recording = page.libraryRecording;
  const inWork = list.ownedRecordInWork;
  const historyBack = list.historyBack;
  const title = i18n.t(
    !page.browsingHistory || page.embedded ? (audience === 'business' ? 'meeting.business.title' : 'meeting.title') : 'meeting.scene.archiveTitle',
  );
  // User 'u1' in the business audience gives 'u1|business'. This is also the body's React key, so
  // a change of account or audience remounts the body and drops its local state.
  const scopeKey = `${user ?? ''}|${audience}`;

  const back = () => {
    // A library recording comes first, so leaving leads to its finish confirmation; the route is
    // popped only when there is neither a recording nor a hub to return to.
    if (recording !== null) void list.confirmLibraryFinish(recording);
    else if (historyBack) list.showSceneHub();
    else context.navigator.pop();
  };

  const { textScale } = useMediaQuery();
  // The footer's scene menu, while open: the system back action closes it first. It is a step of
  // the back history of its own, so in a browser Back closes it even on the app's first page.
  const closeMenu = useRef<(() => void) | null>(null);
  const menuLayer = useRef<(() => void) | null>(null);
  const onMenuChange = useCallback(
    (close: (() => void) | null) => {
      closeMenu.current = close;
      // The previous menu's layer is released before the next is stored, or its release function
      // would be lost and the layer would stay in the back history. A null `close`, or a page
      // without a route, leaves no layer.
      menuLayer.current?.();
      menuLayer.current = close !== null ? (context.route?.addBackLayer(close) ?? null) : null;
    },
    [context],
  );
  useEffect(() => () => menuLayer.current?.(), []);

  // The system back gesture finishes the library recording or returns to the hub while the page is seen.
  const guardState = useRef({ recording, historyBack, visible: page.visible });
  // With no dependency list this runs after each commit, before the browser paints, so the guard
  // below sees current values although its own effect depends on the route and list alone.
  useLayoutEffect(() => {
    guardState.current = { recording, historyBack, visible: page.visible };
  });
  useEffect(() => {
    const route = context.route;
    if (route === null) return;
    // Returning true lets the pop go ahead; false means the guard has dealt with it. The answer is
    // needed at once, so the finish confirmation is started and not awaited. A page that is not
    // visible lets the pop through.
    return route.addPopGuard(() => {
      const { recording: live, historyBack: hub, visible } = guardState.current;
      const close = closeMenu.current;
      if (visible && close !== null) {
        close();
        return false;
      }
      if (!visible || (live === null && !hub)) return true;
      if (live !== null) void list.confirmLibraryFinish(live);
      else list.showSceneHub();
      return false;
    });
  }, [context.route, list]);

  const showButtons = recording === null && inWork === null;
  const actions = showButtons
    ? [
        ...(page.browsingHistory
          ? [
              <BarButton
                key="ai"
                icon="assets/icons/AIshezhi.png"
                label={i18n.t('meeting.ai.settings')}
                testId="meeting-library-ai-settings"
                enabled={!page.interacting}
                onPress={() => void management.aiSettings()}
              />,
            ]
          : []),
        <BarButton
          key="more"
          icon="assets/icons/meeting_more.svg"
          label={i18n.t('meeting.moreActions')}
          testId="meeting-library-management"
          enabled={!page.sessionActive && !page.interacting}
          onPress={() => void management.showManagement()}
        />,
      ]
    : [];

  let body;
  if (recording !== null) {
    // Keying by record id gives a new recording a fresh recorder. `level` is a function, so it is
    // read when called and not at render, and the toggle looks at `c.current` at press time:
    // 'recording' sends 'pause', anything else 'start'.
    body = (
      <div className={styles.recorder}>
        <MeetingLibraryRecorder
          key={`meeting-library-recorder-${recording.id}`}
          record={recording}
          durationMs={recording.durationMs}
          status={i18n.t(meetingRecorderStatusKey(page))}
          inputLabel={c.inputName}
          capturing={recording.state === 'recording' && c.capturing}
          busy={page.interacting || page.controlBlocked}
          animate={page.libraryUiActive}
          level={() => c.level}
          textScale={textScale}
          onToggle={() => void page.controlRecording(recording, c.current?.state === 'recording' ? 'pause' : 'start')}
          onFinish={() => void page.controlRecording(recording, 'finish')}
        />
      </div>
    );
  } else if (inWork !== null) {
    body = (
      <div className={styles.returnToCurrent}>
        <MeetingActionButton
          label={i18n.t('meeting.returnToCurrent')}
          icon="assets/icons/luyin.png"
          onPress={page.canOpen(inWork) ? () => void page.open(inWork) : null}
          testId="meeting-return-to-current"
          fullWidth
        />
      </div>
    );
  } else {
    // A recording that stopped without being finished (a reload, a closed browser, a sign-out)
    // is offered above the notes until the user resumes or finishes it.
    const interrupted = latestInterruptedRecord(c, user);
    // Wraps both choices of the notice: the record is opened only when the work resolves to true,
    // false leaves the user where they are, and a failure of the work or of the opening is shown
    // by the page.
    const act = (work: (record: MeetingRecord) => Promise<boolean>) => async () => {
      if (interrupted === null) return;
      try {
        if (await work(interrupted)) await page.open(interrupted);
      } catch (error) {
        page.showError(error);
      }
    };
    body = (
      <>
        {interrupted !== null ? (
          <InterruptedRecordingNotice
            record={interrupted}
            onResume={act((record) => resumeInterrupted(c, record))}
            onFinish={act((record) => finishInterrupted(c, record))}
          />
        ) : null}
        {page.browsingHistory ? <MeetingHistoryList library={library} scopeKey={scopeKey} /> : <MeetingSceneHub library={library} scopeKey={scopeKey} />}
      </>
    );
  }

  // The default purpose falls through three levels: the one stored for this user and audience,
  // then the one drawn from the records, then a fixed one. With neither of the first two, a
  // business page starts from 'businessMeeting' and any other from 'lecture'.
  const storedPurpose = user ? scene.storedFor(user, audience) : null;
  const historical = MeetingRecordingScenePreference.historicalPurposes(user, c.records).get(audience) ?? null;
  const defaultPurpose = storedPurpose ?? historical ?? (audience === 'business' ? 'businessMeeting' : 'lecture');
  // While a load is pending and no purpose is known, the footer stays off, because the loaded
  // records could still supply a historical purpose in place of the fixed one. A stored or
  // historical purpose enables it without waiting.
  const footerEnabled = page.canCreate && (storedPurpose !== null || historical !== null || page.pendingLoad === null);
  const generation = page.ports.session.generation();
  const showFooter = page.query === '' && showButtons;

  return (
    <div className={styles.frame} data-testid="meetings-page" data-view={page.browsingHistory ? 'history' : 'hub'}>
      <ZuNavBar title={title} showBack={!page.embedded || historyBack} onBack={back} actions={actions} />
      <div className={styles.body} key={scopeKey}>
        {body}
      </div>
      {showFooter ? (
        <MeetingRecordingFooter
          resetKey={`${user ?? ''}|${generation}|${audience}|${page.visibilityEpoch}`}
          defaultPurpose={defaultPurpose}
          onMenuChange={onMenuChange}
          onRecord={
            footerEnabled
              ? (purpose) => {
                  const s = page.ports.session;
                  // The handler keeps the user, generation and audience of its render. If the
                  // session was at generation 3 then and is at 4 now, the press is dropped instead
                  // of starting a recording under the changed session.
                  if (s.userId() !== user || s.generation() !== generation || page.audience !== audience) return;
                  void page.quickRecord(purpose);
                }
              : null
          }
        />
      ) : null}
    </div>
  );
}
