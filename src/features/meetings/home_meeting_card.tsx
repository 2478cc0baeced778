/*
 * Shows the home card that starts a meeting recording or, while there is a current one, lets the
 * user pause, resume and finish it. A state object created once per mounted card carries out the
 * actions through its ports, and the controller behind those ports supplies the live recording
 * data. The card subscribes to both and picks one of two bodies by whether there is a record. The
 * context is handed over as a function, so actions that run later use the latest one.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRecordingPresses } from './recording_press';
import { analytics } from '../../core/analytics/analytics';
import { i18n, useLanguage } from '../../core/i18n';
import { meetingTimestamp } from '../../core/meeting/record/meeting_helpers';
import { MeetingAudiencePreference } from '../../core/meeting/record/preferences';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { AppTheme } from '../../shared/theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { HomeMeetingCardState, homeMeetingStatusKey, type HomeMeetingCardPorts } from './home_meeting_card_state';
import { meetingPurposeId, meetingRecordingBadgeKey, MeetingStatusColors } from './meeting_purpose_presentation';
import { processMeetingsPagePorts } from './meetings_process_ports';
import { HomeMeetingAudienceHeader } from './widgets/home_meeting_audience_header';
import { MeetingJournalCue } from './widgets/meeting_journal_cue';
import { MeetingStatusBadge } from './widgets/meeting_kit';
import { MeetingSceneStarts } from './widgets/meeting_scene_starts';

function processHomePorts(context: () => BuildContext): HomeMeetingCardPorts {
  // Starts from the ports of the meetings page and sets the one for navigating to it, so both
  // places share the remaining behaviour.
  const base = processMeetingsPagePorts(context);
  return {
    ...base,
    pushMeetings: async (argument) => {
      // The context is asked for at the time of the call; one kept from creation could be outdated
      // after a later render.
      await context().navigator.pushNamed('/meetings', argument);
    },
  };
}

/** The home page's meeting quick-recording card. */
export function HomeMeetingCard({ ports }: { ports?: (context: () => BuildContext) => HomeMeetingCardPorts }) {
  useLanguage();
  const context = useBuildContext();
  const currentContext = useLatest(context);
  // The initialiser runs for the first render's state only, so passing another ports function
  // later does not replace the state object or its ports.
  const [state] = useState(() => new HomeMeetingCardState((ports ?? processHomePorts)(currentContext)));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const c = state.ports.controller();
  // The snapshot is a string, which React compares by value, so the card redraws only when one of
  // these parts changes. Rounding the duration down to whole seconds keeps frequent progress
  // updates cheap: 61400 and 61900 ms both give 61, and the next redraw for time comes at 62000. A
  // value shown on the card that should update by itself must be part of a snapshot.
  useSyncExternalStore(c.subscribe, () => `${c.current?.id}|${c.current?.state}|${Math.floor((c.current?.durationMs ?? 0) / 1000)}|${c.starting}|${c.finishing}`);
  useRecordingPresses(c);
  // Preparation and loading begin after the first render, so the card can appear before the
  // records are there. The state object is disposed when the card goes away.
  useEffect(() => {
    state.keepRecorderReady();
    void state.loadRecords();
    return () => state.dispose();
  }, [state]);
  // Compared by reference, so this redraws when the controller puts a new array in place; a change
  // inside the same array would not be noticed here.
  useSyncExternalStore(c.subscribe, () => c.records);
  // Without a signed-in user the audience header is left out and starting is disabled, though the
  // card itself stays visible.
  const user = state.ports.session.userId();
  const record = state.record;
  // The status combines the record with the controller's running tasks, and the badge text is
  // chosen from it. The error input is fixed to false here, so a controller error does not reach
  // the badge through this call.
  const statusKey = homeMeetingStatusKey({
    signedIn: user !== null,
    loading: c.loading,
    record,
    starting: c.starting,
    finishing: c.finishing,
    transcribing: c.transcribing,
    analyzing: c.analyzing,
    error: false,
  });
  // A journal recording gets its own badge wording and an extra cue. With no record this is false
  // before the purpose is looked up, as that lookup needs a record.
  const journal = record !== null && meetingPurposeId(record) === 'journal';
  // Builds the review entry for classes or, with true, for meetings. With nothing to review the
  // title is empty, the date null and the tap handler null; while the state is busy the title
  // stays but the tap is still turned off.
  const reviewEntry = (business: boolean) => {
    const reviewed = state.reviewRecord(business);
    return {
      business,
      title: reviewed?.title ?? '',
      createdAt: reviewed?.createdAt ?? null,
      onTap: reviewed && !state.busy ? () => void state.openReview(business) : null,
    };
  };
  // With no record the card offers the ways to start, otherwise the title, elapsed time and
  // controls of the current one. Pause and resume are one button whose label follows the record's
  // state, and both buttons are disabled while the state is busy. The history button below belongs
  // to both bodies.
  return (
    <section data-testid="home-meeting-card" style={{ background: '#fff', borderRadius: 20, border: '1px solid #E7E7E7', overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '14px 16px 0' }}>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 500, color: '#202222' }}>{i18n.t('homeMeeting.title')}</h2>
        <MeetingStatusBadge text={i18n.t(meetingRecordingBadgeKey(statusKey, journal))} color={record?.state === 'recording' ? MeetingStatusColors.green : MeetingStatusColors.grey} />
      </div>
      {record === null ? (
        <>
          {user ? <HomeMeetingAudienceHeader accountId={user} audience={MeetingAudiencePreference.instance} track={(n, p) => analytics().track(n, p)} /> : null}
          <div style={{ padding: '12px 16px' }}>
            <MeetingSceneStarts
              accountId={user}
              keyPrefix="home"
              onStart={state.busy || user === null ? null : (purpose) => void state.start(purpose)}
              classReview={reviewEntry(false)}
              meetingReview={reviewEntry(true)}
              showAudienceTitle={false}
              matchStudentHeight
              audience={MeetingAudiencePreference.instance}
            />
          </div>
        </>
      ) : (
        <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="home-meeting-recording">
          <div style={{ fontSize: 15, color: '#202222' }}>{record.title}</div>
          {journal ? <MeetingJournalCue key={record.id} /> : null}
          <div style={{ fontSize: 32, fontVariantNumeric: 'tabular-nums' }} data-testid="home-meeting-elapsed">
            {meetingTimestamp(record.durationMs)}
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            <ZuButton
              buttonStyle={AppTheme.outlinedButtonStyle}
              expanded
              label={i18n.t(record.state === 'recording' ? 'meeting.pause' : 'meeting.resume')}
              disabled={state.busy}
              onClick={() => void state.toggle()}
              data-testid="home-meeting-toggle"
            />
            <ZuButton
              buttonStyle={AppTheme.primaryButtonStyle}
              expanded
              label={i18n.t('meeting.finishRecording')}
              disabled={state.busy}
              onClick={() => void state.finish()}
              data-testid="home-meeting-finish"
            />
          </div>
        </div>
      )}
      <button
        type="button"
        onClick={() => void state.openHistory()}
        data-testid="home-meeting-history"
        style={{ width: '100%', padding: '12px 16px', border: 'none', borderTop: '1px solid #E7E7E7', background: 'none', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
      >
        {i18n.t('homeMeeting.history')}
      </button>
    </section>
  );
}
