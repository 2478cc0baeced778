/*
 * Draws the sheet in which a run of journal sentences is picked, and connects its buttons to a
 * `MeetingJournalPassagePickerState`. That object holds the anchor, the end and the closed flag;
 * the component keeps no selection of its own. A tap goes to the state, which changes itself and
 * calls `redraw`, and the next render reads status, rows and button text from it again. Confirming
 * or dismissing reaches the `close` port, which removes the route and hands over the selected text
 * or null.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import { useBuildContext } from '../../../platform/ui/build_context';
import { cssColor } from '../../../shared/theme';
import { JournalSheetHandle, JournalSheetHeading } from './meeting_journal_review_sheet';
import { MeetingJournalPassagePickerState, type PassageRow } from './meeting_journal_passage_picker_state';
import { MeetingIcon } from './meeting_kit';

const accent = 0xff864568;
const quoteIcon = 'assets/icons/meeting_quote.svg';

/**
 * The ends of the run win over plain selection. With sentences 1 to 4 selected, rows 1 and 4 get
 * the filled badge and rows 2 and 3 the tinted one; a single selected sentence is both start and
 * end, so it is filled too.
 */
function badgeColours(row: PassageRow): { background: number; digits: number } {
  if (row.start || row.end) return { background: accent, digits: 0xffffffff };
  if (row.selected) return { background: 0x139c537c, digits: accent };
  return { background: 0xfff4f1ee, digits: 0xff888888 };
}

function SentenceRow({ row, onTap }: { row: PassageRow; onTap: () => void }): ReactNode {
  const marker = row.markerKey ? i18n.t(row.markerKey) : null;
  // Builds the spoken name from the one-based number, the marker and the text. Rows inside the run
  // have a null marker, and dropping null and empty parts before the join keeps a doubled
  // separator out of the label.
  const label = [i18n.t('meeting.journal.passage.sentence', { n: String(row.index + 1) }), marker, row.excerpt]
    .filter((part) => part !== null && part !== '')
    .join(i18n.languageCode === 'zh' ? '，' : ', ');
  const badge = badgeColours(row);
  return (
    <button
      type="button"
      data-testid={`meeting-journal-sentence-${row.index}`}
      aria-pressed={row.selected}
      aria-label={label}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        width: '100%',
        border: 0,
        font: 'inherit',
        textAlign: 'start',
        padding: '12px 14px',
        background: cssColor(row.selected ? 0xfff6edf2 : 0xffffffff),
        borderTopLeftRadius: row.first ? 16 : 0,
        borderTopRightRadius: row.first ? 16 : 0,
        borderBottomLeftRadius: row.last ? 16 : 0,
        borderBottomRightRadius: row.last ? 16 : 0,
        boxShadow: row.last ? undefined : 'inset 0 -1px 0 0 #f0ebe7',
      }}
    >
      {row.selected ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            insetInlineStart: 0,
            width: 3,
            top: row.start ? 8 : 0,
            bottom: row.end ? 8 : 0,
            background: cssColor(accent),
          }}
        />
      ) : null}
      <span
        style={{
          minWidth: 24,
          height: 24,
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          background: cssColor(badge.background),
          color: cssColor(badge.digits),
        }}
      >
        {row.index + 1}
      </span>
      <span style={{ flex: 1 }}>
        {marker ? <span style={{ color: cssColor(accent), fontWeight: 600, marginInlineEnd: 6 }}>{marker}</span> : null}
        {row.excerpt}
      </span>
    </button>
  );
}

/**
 * The passage picker: the journal's sentences, of which the user selects a run to preview. The
 * sheet closes with the selected text, or with none.
 */
export function MeetingJournalPassagePicker(props: {
  source: JournalPassageSource;
  /**
   * Asked again at each tap, reset or close rather than while rendering, so it has to answer for
   * the present moment.
   */
  isActive: () => boolean;
}): ReactNode {
  useLanguage();
  const context = useBuildContext();
  // The picker state is changed in place, which React does not notice. Each dispatch raises this
  // counter, and the new number is what causes the render; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const route = context.route;
  // Created once, by the lazy initializer, so the selection survives renders. The source, the
  // check and the route it captures are those of the first render; passing a different source
  // later does not replace them.
  const [s] = useState(
    () =>
      new MeetingJournalPassagePickerState(props.source, {
        // Without a route the picker counts as unusable, so taps and closing do nothing.
        usable: () => context.mounted && props.isActive() && (route?.isCurrent ?? false),
        // Null is a valid result here and means that the sheet was dismissed without a passage.
        close: (text) => {
          // Removes this very route instead of popping whatever is on top, and leaves a route that
          // is no longer active alone.
          if (route?.isActive) context.navigator.removeRoute(route, text);
        },
        redraw,
      }),
  );
  // These are computed afresh from the selection on each render; nothing is cached, so text, row
  // marks and the enabled button agree with each other.
  const status = s.status();
  const preview = s.preview();
  const rows = s.rows();
  return (
    <div
      data-testid="meeting-journal-passage-picker"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '89vh',
        background: '#fbf8f5',
        borderRadius: '24px 24px 0 0',
      }}
    >
      <JournalSheetHandle />
      <div
        data-testid="meeting-journal-sentences"
        style={{
          flex: s.compact ? '0 0 auto' : '1 1 auto',
          overflowY: s.compact ? 'visible' : 'auto',
          padding: '0 16px',
        }}
      >
        <JournalSheetHeading
          title={i18n.t('meeting.scene.journalShareText')}
          icon={quoteIcon}
          onClose={() => s.dismiss()}
          closeKey="meeting-journal-passage-close"
        />
        <p
          data-testid="meeting-journal-passage-status"
          aria-live={status.selected ? 'polite' : undefined}
          style={{ margin: '0 0 10px', color: status.selected ? cssColor(accent) : '#888' }}
        >
          {i18n.t(status.key, status.params)}
        </p>
        {rows.map((row) => (
          <SentenceRow key={row.index} row={row} onTap={() => s.choose(row.index)} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, padding: '12px 16px' }}>
        {s.selection !== null ? (
          <button
            type="button"
            data-testid="meeting-journal-passage-reset"
            onClick={() => s.reset()}
            style={{
              border: '1px solid #e7e7e7',
              background: '#fff',
              borderRadius: 14,
              padding: '12px 16px',
              font: 'inherit',
            }}
          >
            {i18n.t('meeting.journal.passage.reset')}
          </button>
        ) : null}
        <button
          type="button"
          data-testid="meeting-journal-preview-passage"
          disabled={!preview.enabled}
          onClick={() => s.confirm()}
          style={{
            flex: 1,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            border: 0,
            borderRadius: 14,
            padding: '12px 16px',
            font: 'inherit',
            background: cssColor(preview.enabled ? accent : 0xffe7e7e7),
            color: preview.enabled ? '#fff' : '#999',
          }}
        >
          <MeetingIcon asset={quoteIcon} size={18} color={preview.enabled ? 0xffffffff : 0xff999999} />
          {i18n.t(preview.key, preview.params)}
        </button>
      </div>
    </div>
  );
}
