/*
 * Renders the two bottom sheets of the map: the details of one finding and the list of findings.
 * Neither changes the map itself; a sheet reports the user's choice only through the result its
 * route closes with, and whoever pushed the route awaits that result. Closing without a choice
 * yields undefined, so the opener must treat undefined as "nothing chosen".
 */
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import type { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import { useBuildContext } from '../../../platform/ui/build_context';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuButton } from '../../../shared/theme/zu_button';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import { branchHeading, type MeetingMindMapNode } from './mind_map_layout';
import styles from './meeting_mind_map.module.css';

/**
 * Looks the key up at the moment of the call, so it belongs inside a render; a string kept at
 * module level would stay in the language it was first read in.
 */
const t = (key: string) => i18n.t(key);

/**
 * Returns a function that removes the sheet's own route with an optional result. It names the
 * route instead of popping the top one, so a route pushed above the sheet is not closed by
 * mistake.
 */
function useClose<T>() {
  const context = useBuildContext();
  return (result?: T) => {
    const route = context.route;
    // A second tap, or a tap after the map removed the sheet, finds the route inactive and does
    // nothing.
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
}

/** The details of one finding (or of the record): full text, its state and the way to its sources. */
export function MindMapDetailsSheet({
  branch,
  item,
  canAct,
}: {
  branch: MeetingMindMapBranch;
  item: MeetingMindMapItem;
  /**
   * Asked at the tap on the sources button, not at render: if it fails by then, the sheet still
   * closes, but with undefined in place of the evidence.
   */
  canAct: () => boolean;
}) {
  useLanguage();
  const close = useClose<readonly string[]>();
  const heading = branchHeading(branch, t);
  // Holds only for the branch with id `actions` and no title of its own. A branch that has the
  // same id but carries a title shows no owner or due lines; for an untitled one, a null owner or
  // due falls back to the unspecified text.
  const actionLines = branch.title === null && branch.id === 'actions';
  return (
    <div className={styles.sheet} style={{ maxHeight: '85vh' }} role="dialog" aria-label={heading} data-testid="meeting-mind-map-details">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{heading}</h2>
        <button
          type="button"
          className={styles.iconButton}
          title={t('common.back')}
          aria-label={t('common.back')}
          data-testid="meeting-mind-map-details-close"
          onClick={() => close()}
        >
          <MeetingIcon asset="assets/icons/guanbi.png" size={20} />
        </button>
      </div>
      <div className={styles.sheetBody}>
        <p
          className={item.completed ? `${styles.fullText} ${styles.struck}` : styles.fullText}
          data-testid="meeting-mind-map-full-text"
        >
          {item.text}
        </p>
        {item.completed ? <p className={styles.note}>{t('meeting.action.completed')}</p> : null}
        {item.state !== null ? (
          <>
            <p className={styles.note} data-testid="meeting-mind-map-fact-state">
              {t(`meeting.factState.${item.state}`)}
            </p>
            {item.state === 'uncertain' ? (
              <p className={styles.smallNote}>{t('meeting.factState.uncertainHint')}</p>
            ) : null}
          </>
        ) : null}
        {actionLines ? (
          <>
            <p className={styles.note}>{`${t('meeting.owner')}: ${item.owner ?? t('meeting.unspecified')}`}</p>
            <p className={styles.note}>{`${t('meeting.due')}: ${item.due ?? t('meeting.unspecified')}`}</p>
          </>
        ) : null}
      </div>
      {item.evidence.length > 0 ? (
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          expanded
          icon={<MeetingIcon asset="assets/icons/meeting_quote.svg" size={18} />}
          label={t('meeting.mindMap.viewSources')}
          data-testid="meeting-mind-map-view-sources"
          onClick={() => close(canAct() ? item.evidence : undefined)}
        />
      ) : null}
    </div>
  );
}

/** Every finding of the map in layout order; closes with the chosen one. */
export function MindMapContentsSheet({ nodes }: { nodes: readonly MeetingMindMapNode[] }) {
  useLanguage();
  // The result is the node object itself, so the opener can handle it like a tap on that box. The
  // rows read `branch!` and `item!`, so `nodes` must hold findings only, without the root or
  // section boxes.
  const close = useClose<MeetingMindMapNode>();
  return (
    <div className={styles.sheet} style={{ height: '85vh' }} role="dialog" aria-label={t('meeting.mindMap.contents')} data-testid="meeting-mind-map-contents-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{t('meeting.mindMap.contents')}</h2>
      </div>
      <ul className={styles.contentList} data-testid="meeting-mind-map-content-list">
        {nodes.map((node) => (
          <li key={node.id}>
            <button
              type="button"
              className={styles.contentRow}
              data-testid={`meeting-mind-map-content-${node.branch!.id}-${node.item!.index}`}
              onClick={() => close(node)}
            >
              <span className={styles.contentText}>{node.item!.text}</span>
              <span className={styles.contentHeading}>{branchHeading(node.branch!, t)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
