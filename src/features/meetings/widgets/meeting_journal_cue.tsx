/*
 * Shows one translated writing prompt at a time, with a button that steps to the next. The
 * position lives in the component's own state, so it is lost on unmounting.
 */
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { cssColor } from '../../../shared/theme';
import { MEETING_JOURNAL_ACCENT } from './meeting_scene_style';

/**
 * These are translation keys, not texts, in the order they are shown. The list must not be empty,
 * since the step to the next cue divides by its length.
 */
export const MEETING_JOURNAL_CUES = [
  'meeting.scene.journalCueMoment',
  'meeting.scene.journalCueIdea',
  'meeting.scene.journalCueReflection',
  'meeting.scene.journalCueObservation',
  'meeting.scene.journalCueExperiment',
] as const;

/** A writing prompt while a personal idea is recorded; a new cue view starts at the first cue. */
export function MeetingJournalCue() {
  useLanguage();
  // Stays within 0 to 4 because the button wraps it: from the last cue, (4 + 1) % 5 gives 0.
  const [index, setIndex] = useState(0);
  return (
    <div data-testid="meeting-journal-cue">
      <p aria-live="polite" style={{ margin: 0, fontSize: 14, color: '#202222' }} data-testid="meeting-journal-cue-text">
        {i18n.t(MEETING_JOURNAL_CUES[index]!)}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
        <span style={{ fontSize: 13, color: '#737373' }}>{i18n.t('meeting.scene.journalLocalCapture')}</span>
        <button
          type="button"
          data-testid="meeting-journal-change-cue"
          onClick={() => setIndex((index + 1) % MEETING_JOURNAL_CUES.length)}
          style={{
            minWidth: 44,
            minHeight: 44,
            padding: '0 4px',
            border: 'none',
            background: 'none',
            color: cssColor(MEETING_JOURNAL_ACCENT),
            font: 'inherit',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {i18n.t('meeting.scene.journalAnotherCue')}
        </button>
      </div>
    </div>
  );
}
