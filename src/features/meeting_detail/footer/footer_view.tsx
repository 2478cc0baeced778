/*
 * Turns the footer state computed by page.footer into elements. DetailFooterView asks for one view
 * object per render and switches on its kind, which also decides the fields it may read. Button
 * draws the entries of the kinds that carry buttons. No state is kept here, so what is shown
 * follows from the page and record passed in.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingDetailFooter, MeetingTranscriptPrompt } from '../../meetings/widgets/meeting_detail_kit';
import { MeetingActionButton } from '../../meetings/widgets/meeting_kit';
import type { FooterButton } from '../controls/recording_controls';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import styles from '../meeting_detail_record.module.css';

/**
 * The label is a catalogue key and is translated here. The icon value 'AI' is a marker swapped for
 * an image path, while other values pass through as they are.
 */
function Button({ button }: { button: FooterButton }) {
  return (
    <MeetingActionButton
      label={t(button.label)}
      icon={button.icon === 'AI' ? 'assets/icons/wendang.png' : button.icon}
      primary={button.primary}
      onPress={button.onPress}
      testId={button.key}
      fullWidth
    />
  );
}

/** The page's bottom bar: recording controls, or the footer of a finished record for its tab. */
export function DetailFooterView({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  const view = page.footer.footer(record, page.controls.disabled());
  switch (view.kind) {
    case 'empty':
      return null;
    case 'transcriptPrompt':
      return <MeetingTranscriptPrompt onTranscribe={view.onGo} transcribing={view.transcribing} />;
    case 'recording':
      return (
        <MeetingDetailFooter>
          <div className={styles.footerRow}>
            {view.buttons.map((button) => (
              <Button key={button.key} button={button} />
            ))}
          </div>
        </MeetingDetailFooter>
      );
    case 'copy':
      return (
        <MeetingDetailFooter>
          <Button button={view.button} />
        </MeetingDetailFooter>
      );
    // The two kinds share a column but place hints differently: a journal has at most one, above
    // the buttons, while actions list theirs below. Those hint keys serve as React keys too, so
    // they must differ within one list.
    case 'journal':
    case 'actions':
      return (
        <MeetingDetailFooter>
          <div className={styles.footerColumn}>
            {view.kind === 'journal' && view.hint ? <p className={styles.footerHint}>{t(view.hint)}</p> : null}
            {view.buttons.map((button) => (
              <Button key={button.key} button={button} />
            ))}
            {view.kind === 'actions'
              ? view.hints.map((hint) => (
                  <p key={hint} className={styles.footerHint}>
                    {t(hint)}
                  </p>
                ))
              : null}
          </div>
        </MeetingDetailFooter>
      );
  }
}
