import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../core/i18n';

import { MeetingRecordingScenePreference } from '../../core/meeting/meeting_preferences';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import type { MeetingEntryRequest } from './meeting_entry_request';
import { meetingSceneStatusKey, meetingStatusForRecord, meetingPurposeId } from './meeting_purpose_presentation';
import { MeetingDetailPage } from '../meeting_detail/meeting_detail_page';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { MeetingsPageState } from './meetings_page_state';
import { processMeetingsPagePorts } from './meetings_process_ports';
import { MeetingLibraryEmptyState } from './widgets/meeting_library_empty_state';
import { MeetingLibraryRecorder } from './widgets/meeting_library_recorder';
import { MeetingRecordCard } from './widgets/meeting_record_card';
import { MeetingRecordingFooter } from './widgets/meeting_recording_footer';
import styles from './meetings_page.module.css';

/** What the main tabs reach of the hosted page. */
export interface MeetingsPageHandle {
  onShown(): void;
  onHidden(): void;
  readonly hasActiveTask: boolean;
}

export interface MeetingsPageProps {
  embedded: boolean;
  openHistory: boolean;
  onActiveTaskChanged?: () => void;
  entryRequest?: MeetingEntryRequest | null;
  handleRef?: (handle: MeetingsPageHandle | null) => void;
  /** Tests pass their own ports; the app uses the process instances. */
  ports?: (context: () => BuildContext) => MeetingsPagePorts;
}

/** The meetings library: the "/meetings" route and the middle tab of the main tabs. */
export function MeetingsPage(props: MeetingsPageProps) {
  useLanguage();
  const context = useBuildContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [page] = useState(
    () =>
      new MeetingsPageState(
        {
          embedded: props.embedded,
          openHistory: props.openHistory,
          entryRequest: props.entryRequest ?? null,
          onActiveTaskChanged: () => props.onActiveTaskChanged?.(),
        },
        (props.ports ?? processMeetingsPagePorts)(() => contextRef.current),
      ),
  );
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  const handleRef = props.handleRef;

  useEffect(() => {
    page.initState();
    const navigator = context.navigator;
    const routeIsCurrent = () => context.route === null || context.route.isCurrent;
    let current = routeIsCurrent();
    page.didChangeDependencies(current);
    const onNavigator = () => {
      const next = routeIsCurrent();
      if (next === current) return;
      current = next;
      page.didChangeDependencies(next);
    };
    navigator.addListener(onNavigator);
    return () => {
      navigator.removeListener(onNavigator);
      page.dispose();
    };
  }, [page, context]);

  useEffect(() => {
    if (!handleRef) return;
    handleRef({
      onShown: () => page.onShown(),
      onHidden: () => page.onHidden(),
      get hasActiveTask() {
        return page.hasActiveTask;
      },
    });
    return () => handleRef(null);
  }, [page, handleRef]);

  if (page.directRecord) {
    return <MeetingDetailPage key={page.directRecord.key} controller={page.controller} review={page.directRecord.review} embedded={props.embedded} />;
  }
  const title = i18n.t(page.audience === 'business' ? 'meeting.business.title' : 'meeting.title');
  if (page._directEntryPending) {
    return (
      <div className={styles.page} data-testid="meetings-preparing">
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.muted}>{i18n.t('meeting.preparing')}</p>
      </div>
    );
  }
  return <MeetingsLibrary page={page} title={title} />;
}

function MeetingsLibrary({ page, title }: { page: MeetingsPageState; title: string }) {
  useSyncExternalStore(page.subscribeLibrary, page.getLibrarySnapshot);
  const scene = MeetingRecordingScenePreference.instance;
  useSyncExternalStore(scene.subscribe, () => scene);
  const c = page.controller;
  const user = page.ports.session.userId();
  const recording = page.libraryRecording;
  const flags = {
    analyzing: c.analyzing,
    current: c.current,
    finalizing: c.finishing || (c.analyzing && c.analyzingFinal),
    transcribing: c.transcribing,
    starting: c.starting,
  };
  const records = page.libraryRecords.filter((record) => record !== recording);
  const defaultPurpose = scene.resolve(user, page.audience, c.records);
  return (
    <div className={styles.page} data-testid="meetings-page">
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.body}>
        {recording ? (
          <MeetingLibraryRecorder
            key={`meeting-library-recorder-${recording.id}`}
            record={recording}
            durationMs={recording.durationMs}
            status={i18n.t(recorderStatusKey(page))}
            inputLabel={c.inputName}
            capturing={c.current?.state === 'recording' && c.capturing}
            busy={page.interacting || page.controlBlocked}
            animate={page.libraryUiActive}
            level={() => c.level}
            onToggle={() => void page.controlRecording(recording, recording.state === 'recording' ? 'pause' : 'start')}
            onFinish={() => void page.controlRecording(recording, 'finish')}
          />
        ) : records.length === 0 ? (
          <MeetingLibraryEmptyState title={i18n.t('meeting.library.emptyTitle')} description={i18n.t('meeting.library.emptyDescription')} />
        ) : (
          <div className={styles.list} data-testid="meetings-history">
            {records.map((record) => {
              const status = meetingStatusForRecord(record, flags);
              return (
                <MeetingRecordCard
                  key={record.id}
                  record={record}
                  status={status}
                  canOpen={page.canOpen(record)}
                  actionsEnabled={page.recordActionAvailable(record)}
                  live={c.current === record}
                  templateOrganized={record.hasCurrentTemplateOrganization}
                  onOpen={() => void page.open(record)}
                  onMore={() => void page.rename(record)}
                  onTag={(tag) => page.setState(() => (page.selectedTag = tag))}
                />
              );
            })}
          </div>
        )}
      </div>
      {recording || page.sessionActive ? null : (
        <MeetingRecordingFooter
          resetKey={`${user ?? ''}|${page.ports.session.generation()}|${page.audience}|${page.visibilityEpoch}`}
          defaultPurpose={defaultPurpose}
          onRecord={page.canCreate ? (purpose) => void page.quickRecord(purpose) : null}
        />
      )}
    </div>
  );
}

/** The recorder card's status line: starting, saving, ready or the scene's wording of the state. */
function recorderStatusKey(page: MeetingsPageState): string {
  const c = page.controller;
  const record = page.libraryRecording;
  if (record === null) return 'meeting.readyToRecord';
  if (c.starting) return 'meeting.starting';
  if (c.finishing || page._pendingCapture === 'finish') return 'homeMeeting.status.saving';
  if (record.state === 'paused' && record.durationMs === 0) return 'meeting.readyToRecord';
  return meetingSceneStatusKey(meetingPurposeId(record), `meeting.state.${record.state}`);
}

