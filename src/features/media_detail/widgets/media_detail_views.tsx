// The views of the media detail page below and over its pager: the info card with the title
// editor, the two actions and the page indicator. They hold no state of their own.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import type { MediaItem } from '../../../core/repositories/media_records';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { actionsSideBySide, formatCaptureTime, mediaTypeIcon, mediaTypeLabel } from './media_detail_format';
import { mediaDetailIconUrl } from './media_detail_icons';
import styles from './media_detail.module.css';

/**
 * The input's maxLength counts UTF-16 units, so a character outside the basic plane uses two of
 * the 30. It limits typing and pasting only: a longer text handed in through props is shown whole.
 * The suffix stands outside the input and is not counted.
 */
const TITLE_MAX_CHARS = 30;

export interface MediaDetailInfoCardProps {
  item: MediaItem;
  editing: boolean;
  /**
   * Drawn after the input while editing and never part of the text handed to onTextChanged. With
   * an empty suffix no element is drawn.
   */
  titleSuffix: string;
  /**
   * The draft title, read only while editing is true; otherwise the card shows item.title.
   */
  text: string;
  onTextChanged(text: string): void;
  onStartEdit(): void;
  /**
   * Reached both from the Enter key and from the field losing focus. If the field stays mounted
   * after Enter and then blurs, one edit calls this twice, so the handler has to tolerate a
   * repeat.
   */
  onCommitEdit(): void;
}

export function MediaDetailInfoCard({ item, editing, titleSuffix, text, onTextChanged, onStartEdit, onCommitEdit }: MediaDetailInfoCardProps) {
  return (
    <section className={styles.card} data-testid="media-detail-info">
      <div className={styles.cardTop}>
        <span className={styles.chip} data-testid="media-detail-type">
          <ZuAssetIcon asset={mediaDetailIconUrl(mediaTypeIcon(item.type))} size={14} color={0xff202222} />
          {mediaTypeLabel(item.type)}
        </span>
        <span className={styles.time}>{formatCaptureTime(item.createdAt)}</span>
      </div>
      <div className={styles.titleRow}>
        {editing ? (
          <TitleEditor suffix={titleSuffix} text={text} onTextChanged={onTextChanged} onCommit={onCommitEdit} />
        ) : (
          <>
            <span className={styles.title} data-testid="media-detail-title" title={item.title}>
              {item.title}
            </span>
            <button
              type="button"
              className={`${styles.iconButton} zu-tap`}
              title={i18n.t('media.detail.rename')}
              aria-label={i18n.t('media.detail.rename')}
              onClick={onStartEdit}
              data-testid="media-detail-rename"
            >
              <ZuAssetIcon asset={mediaDetailIconUrl('assets/icons/bianji.png')} size={20} color={0xff202222} />
            </button>
          </>
        )}
      </div>
    </section>
  );
}

function TitleEditor({ suffix, text, onTextChanged, onCommit }: { suffix: string; text: string; onTextChanged(text: string): void; onCommit(): void }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once per edit, because the card mounts this editor only while editing is true. A layout
  // effect places focus and caret before the first paint. With text as a dependency, each
  // keystroke would throw the caret to the end, even while the user corrects the middle of the
  // title.
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  return (
    <label className={styles.editor}>
      <input
        ref={input}
        className={styles.editorInput}
        value={text}
        maxLength={TITLE_MAX_CHARS}
        enterKeyHint="done"
        aria-label={i18n.t('media.detail.rename')}
        onChange={(event) => onTextChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Keeps the browser's own reaction to Enter, such as submitting an enclosing form,
            // from running beside the commit.
            event.preventDefault();
            onCommit();
          }
        }}
        // A tap outside the field ends the edit as a submit does.
        onBlur={onCommit}
        data-testid="media-detail-title-input"
      />
      {suffix ? <span className={styles.editorSuffix}>{suffix}</span> : null}
    </label>
  );
}

export interface MediaDetailActionsProps {
  type: string;
  busy: boolean;
  isFavorite: boolean;
  onAnalyze(): void;
  onToggleFavorite(): void;
}

/** The width the element's parent gives (the page's width, its margins included), followed as it changes. */
function useAvailableWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    // The parent is measured because this element's own box may change with the row or column
    // layout that the width selects.
    const element = ref.current?.parentElement;
    if (!element) return;
    // State set in a layout effect is rendered again before the paint, so the initial width of 0
    // is not what the user sees first.
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stands until the component is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * An action is switched off by passing no handler. Busy withholds both handlers, while type
 * 'audio' withholds only the analysis: an idle audio item can still be made a favorite.
 */
export function MediaDetailActions({ type, busy, isFavorite, onAnalyze, onToggleFavorite }: MediaDetailActionsProps) {
  const { textScale } = useMediaQuery();
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const side = actionsSideBySide(width, textScale);
  return (
    <div ref={ref} className={`${styles.actions} ${side ? '' : styles.actionsStacked}`} data-testid="media-detail-actions" data-layout={side ? 'row' : 'column'}>
      <MediaAction
        icon={mediaDetailIconUrl('assets/icons/sucaifenxi.png')}
        label={i18n.t('media.detail.analyze')}
        onPressed={!busy && type !== 'audio' ? onAnalyze : undefined}
        testId="media-detail-analyze"
      />
      <MediaAction
        icon={mediaDetailIconUrl(isFavorite ? 'assets/icons/shoucang_filled.png' : 'assets/icons/shoucang.png')}
        label={i18n.t(isFavorite ? 'media.detail.removeFavorite' : 'media.detail.addFavorite')}
        onPressed={!busy ? onToggleFavorite : undefined}
        testId="media-detail-favorite"
      />
    </div>
  );
}

function MediaAction({ icon, label, onPressed, testId }: { icon: string; label: string; onPressed?: () => void; testId: string }) {
  // The handler's presence is the one source for the disabled attribute and the icon colour, so
  // the two cannot disagree.
  const enabled = onPressed !== undefined;
  return (
    <button type="button" className={styles.action} disabled={!enabled} onClick={onPressed} data-testid={testId}>
      <ZuAssetIcon asset={icon} size={18} color={enabled ? 0xffffffff : 0xff999999} />
      <ZuButtonLabel label={label} className={styles.actionLabel} />
    </button>
  );
}

/**
 * Draws one dot per page and marks the one equal to the zero-based index: count 3 with index 1
 * marks the middle dot. A count of 0 draws an empty row, and an index outside the range marks
 * none.
 */
export function MediaPageIndicator({ count, index }: { count: number; index: number }) {
  return (
    <div className={styles.indicator} data-testid="media-page-indicator" data-index={index}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={`${styles.dot} ${i === index ? styles.dotCurrent : ''}`} />
      ))}
    </div>
  );
}

/** Re-renders the calling view on every change of `source`. */
export function useListenable(source: { addListener(l: () => void): void; removeListener(l: () => void): void } | null): void {
  // The number is never read; a changed value is what makes React render the caller again.
  const [, setTick] = useState(0);
  // The cleanup removes the same function from the same source it was added to, so a new source
  // replaces the old subscription. Pass a stable object: one created on each render would
  // resubscribe each time.
  useEffect(() => {
    if (!source) return;
    const listener = () => setTick((n) => n + 1);
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);
}
