// The route preview's endpoint card: the start and the destination, each a tap to choose anew,
// and the swap between them.
import { i18n } from '../../../core/i18n';
import { MapLocalIcon } from '../widgets/map_local_icon';
import styles from './route_screens.module.css';

/**
 * The card keeps no state of its own: labels come in ready to show, and each callback doubles as a
 * switch, with null meaning that the action is not available now.
 */
export interface RouteEndpointEditorProps {
  originLabel: string;
  destinationLabel: string;
  /** Null makes the row inert. */
  onEditOrigin: (() => void) | null;
  /**
   * Null makes this row inert too, independently of the start row.
   */
  onEditDestination: (() => void) | null;
  /** Null shows the swap disabled. */
  onSwap: (() => void) | null;
  /** Hides the swap. */
  readOnly: boolean;
}

/**
 * The captions and labels are translation keys, looked up at each render rather than here, so the
 * table holds no text of one language. The constant typing also limits a Place's end to these two
 * keys.
 */
const ends = {
  start: { colour: '#2563EB', caption: 'routeExperience.from', label: 'routeExperience.editStart' },
  destination: { colour: '#E5484D', caption: 'routeExperience.to', label: 'routeExperience.editDestination' },
} as const;

/**
 * Builds the row's content once and then wraps it in a plain box or a button, so both forms look
 * alike except for the trailing arrow, which only a tappable row has.
 */
function Place({ end, value, action }: { end: keyof typeof ends; value: string; action: (() => void) | null }) {
  const e = ends[end];
  const content = (
    <>
      <MapLocalIcon asset="assets/icons/dingwei.png" size={20} color={e.colour} />
      <span className={styles.endpointText}>
        <span className={styles.endpointCaption}>{i18n.t(e.caption)}</span>
        <span className={styles.endpointValue} data-testid={`route-endpoint-${end}-value`}>
          {value}
        </span>
      </span>
      {action ? <MapLocalIcon asset="assets/icons/youjiantou.png" size={16} color="#8A95A5" /> : null}
    </>
  );
  // An inert row is a div rather than a disabled button, so it takes no keyboard focus and is not
  // announced as a control. The test id is the same in both forms.
  if (!action)
    return (
      <div className={styles.endpoint} data-testid={`route-endpoint-${end}`}>
        {content}
      </div>
    );
  // The label becomes the button's accessible name in place of the caption and value inside it.
  // The explicit type keeps a tap from submitting a surrounding form.
  return (
    <button type="button" className={`${styles.endpoint} ${styles.endpointButton}`} aria-label={i18n.t(e.label)} onClick={action} data-testid={`route-endpoint-${end}`}>
      {content}
    </button>
  );
}

/**
 * readOnly governs the swap button alone and leaves the rows as they are; a caller that wants the
 * whole card inert must also pass null for both edit callbacks. With readOnly false and a null
 * onSwap the button stays in the layout, disabled.
 */
export function RouteEndpointEditor({ originLabel, destinationLabel, onEditOrigin, onEditDestination, onSwap, readOnly }: RouteEndpointEditorProps) {
  return (
    <div className={styles.editor} data-testid="route-endpoint-editor">
      <div className={styles.editorRows}>
        <Place end="start" value={originLabel} action={onEditOrigin} />
        <div className={styles.editorDivider} />
        <Place end="destination" value={destinationLabel} action={onEditDestination} />
      </div>
      {readOnly ? null : (
        <button
          type="button"
          className={styles.iconButton}
          title={i18n.t('routePreview.swap')}
          aria-label={i18n.t('routePreview.swap')}
          disabled={onSwap === null}
          onClick={onSwap ?? undefined}
          data-testid="route-endpoint-swap"
        >
          <MapLocalIcon asset="assets/icons/shuangxiang.png" size={22} color="#17202E" />
        </button>
      )}
    </div>
  );
}
