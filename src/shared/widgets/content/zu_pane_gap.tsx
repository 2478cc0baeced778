/*
 * Draws a separator as two fading lines with a handle between them. The axis picks the class, the
 * gradient direction and whether the handle is 48 wide or 48 high.
 */
import styles from './content_kit.module.css';

export type PaneAxis = 'horizontal' | 'vertical';

/** The divider strip between two panes: 14 thick, a handle between two fading lines. */
export function ZuPaneGap({ axis }: { axis: PaneAxis }) {
  const horizontal = axis === 'horizontal';
  const direction = horizontal ? 'to right' : 'to bottom';
  // Both lines are darkest beside the handle and transparent at their outer ends. The stops mirror
  // each other: 18% from the start here matches 82% in the second gradient.
  const before = `linear-gradient(${direction}, transparent 0%, rgba(32, 34, 34, 0.75) 18%, rgba(32, 34, 34, 0.85) 100%)`;
  const after = `linear-gradient(${direction}, rgba(32, 34, 34, 0.85) 0%, rgba(32, 34, 34, 0.75) 82%, transparent 100%)`;
  return (
    <div
      className={horizontal ? styles.gapHorizontal : styles.gapVertical}
      data-testid="zu-pane-gap"
      data-axis={axis}
      role="separator"
      aria-orientation={horizontal ? 'horizontal' : 'vertical'}
    >
      <span className={styles.gapLine} style={{ backgroundImage: before }} />
      <span className={styles.gapHandle} style={horizontal ? { width: 48, height: 8 } : { width: 8, height: 48 }} />
      <span className={styles.gapLine} style={{ backgroundImage: after }} />
    </div>
  );
}
