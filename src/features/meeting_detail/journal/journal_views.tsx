/*
 * Draws the journal's cards and footers on the detail page and the content of the cited-words
 * sheet. The page parts hold no state: on each render they ask `page.journal` for texts, flags and
 * handlers, passing on the caller's lock, and hand the answers to shared widgets. The sheet
 * content works without the page. It reads its rows from the sheet object and redraws when the
 * change source fires, because that object can give new answers while staying the same reference.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { useBuildContext } from '../../../platform/ui/build_context';
import { MeetingTranscriptReadyCard } from '../../meeting_templates/meeting_transcript_ready_card';
import { MeetingDetailFooter, MeetingPreparationChoices } from '../../meetings/widgets/meeting_detail_kit';
import { JournalSheetHandle } from '../../meetings/widgets/meeting_journal_review_sheet';
import { MeetingJournalOutline } from '../../meetings/widgets/meeting_journal_outline';
import { MeetingActionButton, MeetingIcon } from '../../meetings/widgets/meeting_kit';
import { MeetingSceneStyle } from '../../meetings/widgets/meeting_scene_style';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import type { Listenable } from '../menu/menu_environment';
import type { CitedWordsSheet } from './journal_environment';

/**
 * `locked` is decided by the caller and only passed along or combined here. `record` is the one
 * the handlers act on; the home card needs none and leaves it out.
 */
interface JournalViewProps {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  locked: boolean;
}

/** The journal home's card: the transcript is ready; its button opens the transcript. */
export function JournalHomeCardView({ page, locked }: Omit<JournalViewProps, 'record'>): ReactNode {
  const card = page.journal.homeCard(locked);
  // The card and its button take their look from this one style, so the accent matches.
  const style = MeetingSceneStyle.forId('journal');
  return (
    <div style={{ margin: '12px 16px' }} data-testid="meeting-journal-home">
      <MeetingTranscriptReadyCard
        style={style}
        title={i18n.t(card.titleKey)}
        hint={i18n.t(card.hintKey)}
        action={
          <MeetingActionButton
            label={i18n.t(card.buttonLabelKey)}
            icon="assets/icons/wendang.png"
            primary={false}
            accent={style.accent}
            onPress={card.onOpen}
            testId={card.buttonKey}
          />
        }
      />
    </div>
  );
}

/** The journal home's footer: the external report and organising on the device. */
export function JournalHomeFooterView({ page, record, locked }: JournalViewProps): ReactNode {
  // `organized` becomes `hasResult` below, since the home can also be shown for a journal that was
  // organised before.
  const footer = page.journal.homeFooter(record, locked);
  return (
    <MeetingDetailFooter>
      <MeetingPreparationChoices journal hasResult={footer.organized} onAgent={footer.onAgent} onOrganize={footer.onOrganize} />
    </MeetingDetailFooter>
  );
}

/** The organised journal's outline; an entry opens the turn it came from. */
export function JournalResultCardView({ page, record, locked }: JournalViewProps): ReactNode {
  // Two locks count: the caller's and the journal's own. If either holds, the outline gets null
  // instead of a handler, so with `locked` false and `journal.locked()` true the entries still
  // open nothing.
  const usable = !locked && !page.journal.locked();
  return (
    <MeetingJournalOutline
      testId="meeting-journal-organized"
      turns={record.turns}
      onOpen={usable ? (turn) => page.journal.openEntry(record, turn) : null}
    />
  );
}

/** The organised journal's footer: copy its notes. */
export function JournalResultFooterView({ page, record, locked }: JournalViewProps): ReactNode {
  // Whether copying is possible is decided in `resultFooter`; this view passes `onCopy` through
  // unchanged and adds no check of its own.
  const footer = page.journal.resultFooter(record, locked);
  return (
    <MeetingDetailFooter>
      <MeetingActionButton
        label={i18n.t('meeting.journal.copy')}
        icon="assets/icons/fuzhi.png"
        onPress={footer.onCopy}
        testId="meeting-journal-copy-notes"
        fullWidth
      />
    </MeetingDetailFooter>
  );
}

/** The cited turns with their times and listen buttons; it follows the player as it changes. */
export function CitedWordsSheetView({ sheet, changes }: { sheet: CitedWordsSheet; changes: Listenable }): ReactNode {
  // The result is unused; the call is there so that a language change redraws the texts that
  // `i18n.t` looks up during render.
  useLanguage();
  const context = useBuildContext();
  // The count is never read. Raising it gives React a new state value, which forces a render
  // although the `sheet` prop has not changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React keeps `redraw` the same function across renders, so the cleanup removes exactly the
  // listener that was added. A different `changes` object moves the subscription over.
  useEffect(() => {
    changes.addListener(redraw);
    return () => changes.removeListener(redraw);
  }, [changes]);
  // Evaluated when `sheet.listen` calls it, not at render, so it reflects the route at that
  // moment. An unmounted context or a missing route counts as not current.
  const routeCurrent = () => context.mounted && (context.route?.isCurrent ?? false);
  // Asked again on every render; keeping the rows from an earlier one would freeze the listen
  // buttons' label, icon and enabled state.
  const rows = sheet.rows();
  // Under its text a row shows the listen button, the no-audio notice or neither. Neither is the
  // case when `listen` is null and `noAudio` is false, as before the audio length is known.
  return (
    <div style={{ height: '62vh', display: 'flex', flexDirection: 'column', background: '#fff', borderRadius: '16px 16px 0 0' }}>
      <JournalSheetHandle />
      <ul data-testid="meeting-cited-words" style={{ listStyle: 'none', margin: 0, padding: '0 16px 16px', overflowY: 'auto', flex: 1 }}>
        <li style={{ padding: '8px 0 12px', borderBottom: '1px solid #f0f0f0' }}>
          <h2 role="heading" style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>
            {i18n.t(sheet.headingKey)}
          </h2>
          {sheet.missing ? (
            <p data-testid="meeting-cited-missing" style={{ margin: '6px 0 0', color: '#888' }}>
              {i18n.t('meeting.scene.citationMissing')}
            </p>
          ) : null}
        </li>
        {rows.map((row) => (
          <li key={row.turn.id} data-testid={`meeting-cited-turn-${row.turn.id}`} style={{ padding: '12px 0', borderBottom: '1px solid #f0f0f0' }}>
            <div style={{ color: '#999', fontSize: 12 }}>{row.time}</div>
            <p style={{ margin: '4px 0 8px', userSelect: 'text' }}>{row.turn.text}</p>
            {row.listen ? (
              <button
                type="button"
                data-testid={`meeting-cited-listen-${row.turn.id}`}
                disabled={!row.listen.enabled}
                onClick={() => sheet.listen(row.turn, routeCurrent)}
                style={{ display: 'inline-flex', alignItems: 'center', gap: 6, border: '1px solid #e7e7e7', borderRadius: 12, background: '#fff', padding: '6px 12px', font: 'inherit' }}
              >
                <MeetingIcon asset={row.listen.icon} size={16} />
                {i18n.t(row.listen.labelKey)}
              </button>
            ) : row.noAudio ? (
              <p data-testid={`meeting-cited-no-audio-${row.turn.id}`} style={{ margin: 0, color: '#888', fontSize: 13 }}>
                {i18n.t('meeting.scene.citationNoAudio')}
              </p>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
