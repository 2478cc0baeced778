/*
 * Renders one record as a plain page: title, status badge, length and the turns that have text.
 * The status comes from the record and the controller's live flags, is shortened to a badge key
 * and is translated only while rendering. A subscription to the controller redraws the page when
 * its snapshot string changes.
 */
import { useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { meetingTimestamp } from '../../core/meeting/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { ZuNavBar } from '../../shared/widgets/zu_nav_bar';
import { meetingRecordingBadgeKey, meetingStatusForRecord } from './meeting_purpose_presentation';
import { MeetingStatusBadge } from './widgets/meeting_kit';

/**
 * The plain page of one record (its title, state and transcript) until the detail page of the
 * meeting area takes its place.
 */
export function MeetingRecordPage({ record, showBack = true }: { record: MeetingRecord; review?: boolean; showBack?: boolean }) {
  useLanguage();
  const controller = MeetingController.instance;
  // The snapshot is a string because React compares snapshots by identity: equal strings count as
  // unchanged, while a new object on each call would keep re-rendering. A field this subscription
  // should react to has to be part of the string.
  useSyncExternalStore(controller.subscribe, () => `${record.state}|${record.turns.length}|${record.title}|${controller.transcribing}`);
  // Builds the same flags as meetingProgressFlagsOf, including the finalizing rule, so the two
  // must change together.
  const status = meetingStatusForRecord(record, {
    analyzing: controller.analyzing,
    current: controller.current,
    finalizing: controller.finishing || (controller.analyzing && controller.analyzingFinal),
    transcribing: controller.transcribing,
    starting: controller.starting,
  });
  // Blank turns are dropped first, so a record holding nothing but blank turns shows the
  // no-transcript message.
  const words = record.turns.filter((turn) => turn.text.trim() !== '');
  return (
    <div data-testid="meeting-record-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ZuNavBar title={record.title} showBack={showBack} />
      <div style={{ padding: '8px 20px 24px', overflow: 'auto' }}>
        <h1 style={{ fontSize: 20, fontWeight: 500, margin: '8px 0 10px', color: '#202222' }} data-testid="meeting-record-title">
          {record.title}
        </h1>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <MeetingStatusBadge text={i18n.t(meetingRecordingBadgeKey(status.labelKey, record.privateRecording))} color={status.color} />
          <span style={{ fontSize: 13, color: '#858585' }}>{meetingTimestamp(record.durationMs)}</span>
        </div>
        <h2 style={{ fontSize: 16, fontWeight: 500, margin: '20px 0 8px', color: '#202222' }}>{i18n.t('meeting.record.transcript')}</h2>
        {words.length === 0 ? (
          <p style={{ color: '#737373', fontSize: 14 }} data-testid="meeting-record-no-transcript">
            {i18n.t('meeting.record.noTranscript')}
          </p>
        ) : (
          words.map((turn) => (
            <p key={turn.id} style={{ fontSize: 15, lineHeight: 1.6, color: '#202222', margin: '0 0 10px' }}>
              {turn.text}
            </p>
          ))
        )}
      </div>
    </div>
  );
}
