/*
 * Draws the sections that a MeetingJournalOutlineState derives from the turns, with a message when
 * there are none. Each entry shows its text and the start time of its source turn, and a tap hands
 * that turn to the caller. Which sections are toggled is kept in the state object, outside React's
 * view, so a toggle has to be followed by a forced redraw.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { cssColor } from '../../../shared/theme';
import { MeetingSceneStyle } from './meeting_scene_style';
import { MeetingJournalOutlineState } from './meeting_journal_outline_state';

/**
 * A journal's ideas, actions and questions, derived from its transcript. With `onOpen`, tapping an
 * entry opens the passage behind it.
 */
export function MeetingJournalOutline(props: {
  turns: readonly MeetingTurn[];
  /**
   * Left out and null mean the same: the entries are still listed, but their buttons are disabled.
   * A returned promise is not awaited, so the caller must handle its own failures.
   */
  onOpen?: ((turn: MeetingTurn) => Promise<void> | void) | null;
  testId?: string;
}): ReactNode {
  useLanguage();
  // The count itself is never read; raising it only makes React render again after the outline
  // state has changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted view, so the same object serves later renders. Building
  // it directly in the body would forget the toggles on each render.
  const [s] = useState(() => new MeetingJournalOutlineState());
  const style = MeetingSceneStyle.forId('journal');
  const accent = cssColor(style.accent);
  // Derived anew on every render, so changed turns show up without an effect or a cached copy to
  // keep in step.
  const sections = s.view(props.turns);
  const onOpen = props.onOpen ?? null;
  return (
    <section
      data-testid={props.testId}
      style={{ border: `1px solid ${cssColor(style.border)}`, borderRadius: 16, background: '#fff', padding: '14px 16px', margin: '12px 16px' }}
    >
      <h3 style={{ margin: '0 0 8px', fontSize: 17, fontWeight: 600 }}>{i18n.t('meeting.journal.notes')}</h3>
      {sections.length === 0 ? (
        <p style={{ color: '#888', margin: 0 }} data-testid="meeting-journal-empty">
          {i18n.t('meeting.journal.empty')}
        </p>
      ) : null}
      {sections.map((section) => (
        <div key={section.section} data-testid={`meeting-journal-section-${section.section}`}>
          <h4 style={{ color: accent, fontWeight: 600, margin: '12px 0 4px', fontSize: 15 }}>{i18n.t(section.headingKey)}</h4>
          {section.entries.map((entry, index) => (
            <button
              key={`${entry.source.id}-${index}`}
              type="button"
              data-testid={`meeting-journal-entry-${section.section}-${index}`}
              disabled={onOpen === null}
              onClick={onOpen ? () => void onOpen(entry.source) : undefined}
              style={{
                display: 'flex',
                width: '100%',
                minHeight: 44,
                alignItems: 'center',
                gap: 8,
                border: 0,
                background: 'transparent',
                padding: '6px 0',
                textAlign: 'start',
                font: 'inherit',
                color: '#202222',
              }}
            >
              <span style={{ flex: 1 }}>{entry.text}</span>
              <span style={{ color: '#999', fontSize: 12 }}>{meetingTimestamp(entry.source.startMs)}</span>
            </button>
          ))}
          {section.toggle ? (
            <button
              type="button"
              data-testid={`meeting-journal-toggle-${section.section}`}
              onClick={() => {
                // Changes the object in place, which React does not notice; without the redraw
                // after it, the section would look the same until something else caused a render.
                s.toggle(section.section);
                redraw();
              }}
              style={{ border: 0, background: 'transparent', color: accent, padding: '6px 0', font: 'inherit', minHeight: 40 }}
            >
              {i18n.t(section.toggle.key, { count: String(section.toggle.count) })}
            </button>
          ) : null}
        </div>
      ))}
    </section>
  );
}
