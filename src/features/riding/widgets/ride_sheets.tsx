// The riding map's bottom sheets: the choice of activity and the more menu. Each `show`
// completes with the chosen answer, or null when dismissed.
import { i18n } from '../../../core/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import { MapLocalIcon } from './map_local_icon';
import styles from './riding_widgets.module.css';

/**
 * title and hint are translation keys, resolved when a row is drawn. answer is what the caller
 * receives, and also the React key and the end of the test id, so it must be unique within a
 * sheet.
 */
interface Choice {
  readonly answer: string;
  readonly icon: string;
  readonly title: string;
  readonly hint: string;
}

/**
 * The array order is the order on screen. The answers are plain strings compared by the caller, so
 * renaming one changes the contract of show.
 */
const startChoices: readonly Choice[] = [
  { answer: 'free', icon: 'assets/icons/qixing.png', title: 'mapUx.bike', hint: 'mapUx.bikeHint' },
  { answer: 'run', icon: 'assets/icons/dongzuofenxi.png', title: 'mapUx.runWalk', hint: 'mapUx.runWalkHint' },
  { answer: 'route', icon: 'assets/icons/luxian.png', title: 'mapUx.followRoute', hint: 'mapUx.followRouteHint' },
];

/**
 * Finishing is not listed here because it appears only on request and has its own button style;
 * MoreSheet adds it.
 */
const moreEntries: readonly Choice[] = [
  { answer: 'gpx', icon: 'assets/icons/bendi.png', title: 'riding.importGpx', hint: 'navUx.gpxHint' },
  { answer: 'tracks', icon: 'assets/icons/yundongguiji.png', title: 'riding.myTracks', hint: 'navUx.tracksHint' },
  { answer: 'settings', icon: 'assets/icons/shezhi.png', title: 'riding.settings', hint: 'navUx.settingsHint' },
];

/**
 * Gives a sheet the function that closes it and hands its value to the waiting show call. It must
 * be called inside the sheet, since the context decides which route is closed.
 */
function useClose(): (value?: string) => void {
  const context = useBuildContext();
  return (value) => {
    // Looked up at the tap, not at render, so the check sees the present state of the route.
    const route = context.route;
    // A second tap after the route stopped being active does nothing. Naming the route removes
    // this very sheet, not whichever route happens to be on top.
    if (route?.isActive) context.navigator.removeRoute(route, value);
  };
}

/**
 * Reports only the answer string, so the close function can be passed as onChoose directly.
 */
function ChoiceRow({ choice, onChoose }: { choice: Choice; onChoose: (answer: string) => void }) {
  return (
    <button type="button" className={styles.choice} onClick={() => onChoose(choice.answer)} data-testid={`sheet-choice-${choice.answer}`}>
      <span className={styles.choiceIcon}>
        <MapLocalIcon asset={choice.icon} size={22} color="#2563EB" />
      </span>
      <span className={styles.choiceText}>
        <span className={styles.title}>{i18n.t(choice.title)}</span>
        <span className={styles.hint}>{i18n.t(choice.hint)}</span>
      </span>
      <MapLocalIcon asset="assets/icons/youjiantou.png" size={16} color="#5E6B7D" />
    </button>
  );
}

/**
 * Cancel wraps close in an arrow function; given straight to onClick, close would receive the
 * click event and deliver it as the answer.
 */
function StartSheet() {
  const close = useClose();
  return (
    <div className={styles.sheet} style={{ maxHeight: '78vh' }} data-testid="ride-start-sheet">
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle}>{i18n.t('mapUx.activityType')}</h2>
      <p className={styles.hint}>{i18n.t('mapUx.activityHint')}</p>
      {startChoices.map((c) => (
        <ChoiceRow key={c.answer} choice={c} onChoose={close} />
      ))}
      <button type="button" className={styles.cancel} onClick={() => close()}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

/**
 * With showFinish it can also answer 'finish', a fourth value besides those in moreEntries.
 */
function MoreSheet({ showFinish }: { showFinish: boolean }) {
  const close = useClose();
  return (
    <div className={styles.sheet} style={{ maxHeight: '85vh' }} data-testid="ride-more-sheet">
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle}>{i18n.t('navUx.activityTools')}</h2>
      {moreEntries.map((c) => (
        <ChoiceRow key={c.answer} choice={c} onChoose={close} />
      ))}
      {showFinish ? (
        <button type="button" className={styles.finishButton} title={i18n.t('riding.finish')} onClick={() => close('finish')} data-testid="sheet-choice-finish">
          <MapLocalIcon asset="assets/icons/meeting_stop.svg" size={20} color="#E5484D" />
          {i18n.t('navUx.finishActivity')}
        </button>
      ) : null}
      <button type="button" className={styles.cancel} onClick={() => close()}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}

/**
 * Closing without a value completes with undefined, which becomes null here, so callers have one
 * case to test for.
 */
export const RideStartSheet = {
  show: async (context: BuildContext): Promise<string | null> => (await showModalBottomSheet<string>(context, () => <StartSheet />)) ?? null,
};

/**
 * showFinish is captured when the sheet opens; a recording that starts or ends meanwhile does not
 * change the open sheet.
 */
export const RideMoreSheet = {
  show: async (context: BuildContext, showFinish: boolean): Promise<string | null> =>
    (await showModalBottomSheet<string>(context, () => <MoreSheet showFinish={showFinish} />)) ?? null,
};
