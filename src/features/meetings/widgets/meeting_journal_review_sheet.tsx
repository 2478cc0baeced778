/*
 * Draws the sheet in which a journal text is edited before it is copied or saved, plus the handle
 * and heading that other journal sheets can use. Text, busy flag and the choice between editor and
 * formats come in as props, and each action goes out through a callback; the sheet itself keeps
 * just the open menu and the measured viewport. A pop guard on the route makes the back action
 * follow the same rules as the close button. Depending on the space available, the parts scroll as
 * one or the heading and copy button stay in place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { useRouteScope } from '../../../platform/ui/build_context';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { cssColor } from '../../../shared/theme';
import { journalSheetScrollsTogether } from './meeting_copy_preview_state';
import { MeetingIcon } from './meeting_kit';
import { MEETING_JOURNAL_ACCENT } from './meeting_scene_style';

/** The small bar at the top of a journal sheet. */
export function JournalSheetHandle(): ReactNode {
  return <div style={{ width: 34, height: 4, borderRadius: 2, background: '#d9d9d9', margin: '10px auto 7px' }} />;
}

/** A journal sheet's heading: its icon on a tinted tile, the title, an optional menu and the close button. */
export function JournalSheetHeading(props: {
  title: string;
  /**
   * Null disables the close button.
   */
  onClose: (() => void) | null;
  icon: string;
  menu?: ReactNode;
  /**
   * Becomes the close button's test id.
   */
  closeKey?: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 16px 8px' }}>
      <span style={{ width: 32, height: 32, borderRadius: 8, background: 'rgba(156,83,124,0.08)', display: 'grid', placeItems: 'center' }}>
        <MeetingIcon asset={props.icon} size={18} color={MEETING_JOURNAL_ACCENT} />
      </span>
      <h2 role="heading" style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 600 }}>
        {props.title}
      </h2>
      {props.menu}
      <button
        type="button"
        title={i18n.t('common.cancel')}
        aria-label={i18n.t('common.cancel')}
        data-testid={props.closeKey}
        disabled={props.onClose === null}
        onClick={() => props.onClose?.()}
        style={{ border: 0, background: 'transparent', padding: 6 }}
      >
        <MeetingIcon asset="assets/icons/guanbi.png" size={18} />
      </button>
    </div>
  );
}

/**
 * A null callback means that the action is not available now, and its button is disabled. The
 * sheet does not judge the text itself, so the owner decides when copying or saving is possible.
 */
export interface JournalReviewSheetProps {
  title: string;
  text: string;
  onText: (text: string) => void;
  busy: boolean;
  /**
   * True shows the two file formats in place of the editor, and turns back and close into a return
   * to the editor.
   */
  choosingFormat: boolean;
  /**
   * A translation key, not finished text; null leaves the status line out.
   */
  statusKey: string | null;
  onSave: ((withMap: boolean) => void) | null;
  /**
   * Called to return from the format choice to the editor, not to close the sheet.
   */
  onBack: () => void;
  onClose: (() => void) | null;
  onChooseFormat: (() => void) | null;
  onCopy: (() => void) | null;
}

/** The available height of the screen, less the keyboard, followed as it changes. */
function useViewport(): { height: number; keyboard: number } {
  const read = () => {
    // The `typeof` checks matter because naming an undeclared global throws, and this also runs
    // during the first render. Where neither measure exists the height falls back to 800.
    const viewport = typeof visualViewport !== 'undefined' ? visualViewport : null;
    const height = viewport?.height ?? (typeof innerHeight === 'number' ? innerHeight : 800);
    const full = typeof innerHeight === 'number' ? innerHeight : height;
    // What the visible part leaves uncovered at the bottom counts as keyboard. With a window of
    // 800, a visible height of 500 and no offset that is 300; if the visible part has moved down
    // by 50 it is 250. The floor of 0 keeps the sheet from being pushed downwards.
    return { height, keyboard: Math.max(0, full - height - (viewport?.offsetTop ?? 0)) };
  };
  const [value, setValue] = useState(read);
  useEffect(() => {
    const viewport = typeof visualViewport !== 'undefined' ? visualViewport : null;
    // Without a visual viewport there is nothing to follow, so the first reading stays.
    if (viewport === null) return;
    const update = () => setValue(read());
    viewport.addEventListener('resize', update);
    // Scrolling moves `offsetTop` without changing the height, and the keyboard figure depends on
    // both.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return value;
}

const accent = cssColor(MEETING_JOURNAL_ACCENT);

/**
 * The journal review sheet: the editable text with its copy button, or the format choice of a
 * save. Its owner holds the text and runs the copy and the save; while one runs the sheet is
 * read-only and cannot be closed.
 */
export function MeetingJournalReviewSheet(props: JournalReviewSheetProps): ReactNode {
  useLanguage();
  const scope = useRouteScope();
  const { textScale } = useMediaQuery();
  const { height, keyboard } = useViewport();
  // Stays with the component when the sheet switches to the format choice and back, so the save
  // entry has to close the menu itself.
  const [menuOpen, setMenuOpen] = useState(false);
  const { busy, choosingFormat } = props;
  const route = scope?.route ?? null;
  useEffect(() => {
    // Outside a route scope there is no back action to guard.
    if (route === null) return;
    // Back leaves the sheet only from the editor and while nothing runs; from the format choice it returns to the editor.
    return route.addPopGuard(() => {
      // The busy check comes first: during a save started from the format choice, back must not
      // even return to the editor.
      if (busy) return false;
      if (choosingFormat) {
        props.onBack();
        return false;
      }
      return true;
    });
  }, [route, busy, choosingFormat, props]);
  const heading = (
    <JournalSheetHeading
      title={choosingFormat ? i18n.t('meeting.export.chooseFormat') : props.title}
      icon={choosingFormat ? 'assets/icons/xiazai.png' : 'assets/icons/bianji.png'}
      closeKey="meeting-journal-preview-close"
      onClose={() => {
        // The heading is given a function in every case, so its close button stays enabled. This
        // check is what makes a press do nothing while a copy or save runs.
        if (busy) return;
        if (choosingFormat) props.onBack();
        else props.onClose?.();
      }}
      menu={
        choosingFormat ? null : (
          <span style={{ position: 'relative' }}>
            <button
              type="button"
              title={i18n.t('meeting.moreActions')}
              data-testid="meeting-journal-preview-more"
              disabled={busy}
              onClick={() => !busy && setMenuOpen((open) => !open)}
              style={{ border: 0, background: 'transparent', padding: 6 }}
            >
              <MeetingIcon asset="assets/icons/meeting_more.svg" size={18} />
            </button>
            {menuOpen && !busy ? (
              <button
                type="button"
                data-testid="meeting-journal-save-file"
                disabled={props.onChooseFormat === null}
                onClick={() => {
                  // Closed before the switch, otherwise the menu would be open again on return
                  // from the format choice.
                  setMenuOpen(false);
                  props.onChooseFormat?.();
                }}
                style={{ position: 'absolute', right: 0, top: 34, whiteSpace: 'nowrap', display: 'flex', gap: 6, alignItems: 'center', padding: '10px 14px', borderRadius: 10, border: '1px solid #e7e7e7', background: '#fff', zIndex: 1 }}
              >
                <MeetingIcon asset="assets/icons/xiazai.png" size={16} />
                {i18n.t('meeting.journal.saveFile')}
              </button>
            ) : null}
          </span>
        )
      }
    />
  );
  // The text is controlled by the owner: a keystroke goes out through `onText` and shows once it
  // comes back as `text`. While busy the field is read-only rather than disabled, so the text can
  // still be selected.
  const editor = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
      <label htmlFor="meeting-journal-preview-editor" style={{ fontSize: 13, color: '#6b6f70' }}>
        {i18n.t('meeting.journal.editableText')}
      </label>
      <textarea
        id="meeting-journal-preview-editor"
        data-testid="meeting-journal-preview-editor"
        placeholder={i18n.t('meeting.journal.draftHint')}
        rows={7}
        value={props.text}
        readOnly={busy}
        onChange={(event) => props.onText(event.target.value)}
        style={{ minHeight: '4.5em', font: 'inherit', fontSize: 15, padding: 12, borderRadius: 12, border: '1px solid #e7e7e7', resize: 'none' }}
      />
      <div style={{ fontSize: 12, color: '#8a8e90' }}>{i18n.t('meeting.scene.privacyCopyHint')}</div>
      {props.statusKey !== null ? (
        <div role="status" aria-live="polite" style={{ fontSize: 12, color: '#8a8e90' }} data-testid="meeting-journal-preview-status">
          {i18n.t(props.statusKey)}
        </div>
      ) : null}
    </div>
  );
  // Kept apart from the editor so that it can stay below the scrolling area in the fixed layout.
  const copy = (
    <div style={{ padding: '12px 16px 16px' }}>
      <button
        type="button"
        data-testid="meeting-journal-preview-copy"
        disabled={props.onCopy === null}
        onClick={() => props.onCopy?.()}
        style={{ width: '100%', display: 'flex', gap: 8, justifyContent: 'center', alignItems: 'center', padding: '14px 20px', borderRadius: 14, border: 0, color: '#fff', background: props.onCopy ? accent : '#e7e7e7' }}
      >
        <MeetingIcon asset="assets/icons/fuzhi.png" size={16} color={props.onCopy ? 0xffffffff : 0xff999999} />
        {i18n.t('meeting.scene.confirmCopy')}
      </button>
    </div>
  );
  // The last item of each entry is what `onSave` receives: false for the Markdown file, true for
  // the HTML file with the map. Both buttons are disabled together while `onSave` is null.
  const formats = (
    <div style={{ margin: '0 16px 16px', border: '1px solid #eceff0', borderRadius: 14, background: '#fff' }}>
      {(
        [
          ['meeting-journal-save-text', 'assets/icons/wendang.png', 'meeting.scene.saveTextOnly', 'Markdown (.md)', false],
          ['meeting-journal-include-map', 'assets/icons/meeting_mind_map.svg', 'meeting.scene.saveWithMap', 'HTML (.html)', true],
        ] as const
      ).map(([key, icon, title, subtitle, withMap], index) => (
        <button
          key={key}
          type="button"
          data-testid={key}
          disabled={props.onSave === null}
          onClick={() => props.onSave?.(withMap)}
          style={{ width: '100%', display: 'flex', gap: 12, alignItems: 'center', padding: 14, border: 0, borderTop: index > 0 ? '1px solid #eceff0' : 0, background: 'transparent', textAlign: 'start' }}
        >
          <MeetingIcon asset={icon} size={20} />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600 }}>{i18n.t(title)}</span>
            <span style={{ fontSize: 12, color: '#8a8e90' }}>{subtitle}</span>
          </span>
          <MeetingIcon asset="assets/icons/meeting_arrow.svg" size={14} />
        </button>
      ))}
    </div>
  );
  // The format choice scrolls as one piece whatever the size. For the editor, screen height and
  // text scale decide whether heading, text and copy button share one scroll area or the text
  // alone scrolls between the other two.
  const together = choosingFormat || journalSheetScrollsTogether(height, textScale);
  // Raises the whole sheet by the keyboard's height, 300 px in the example of 800 and 500. The
  // maximum height is taken from the visible part as well, so there it is 450 and the top stays in
  // view.
  const lift = { transform: `translateY(-${keyboard}px)`, transition: 'transform 160ms ease-out' };
  return (
    <div
      data-testid="meeting-journal-edit-preview"
      data-layout={choosingFormat ? 'formats' : together ? 'together' : 'fixed'}
      style={{ background: '#FAF9F7', borderRadius: '24px 24px 0 0', maxHeight: height * 0.9, display: 'flex', flexDirection: 'column', ...lift }}
    >
      <JournalSheetHandle />
      {together ? (
        <div style={{ overflowY: 'auto' }}>
          {heading}
          {choosingFormat ? formats : (
            <>
              {editor}
              {copy}
            </>
          )}
        </div>
      ) : (
        <>
          {heading}
          <div style={{ overflowY: 'auto', flex: 1 }}>{editor}</div>
          {copy}
        </>
      )}
    </div>
  );
}
