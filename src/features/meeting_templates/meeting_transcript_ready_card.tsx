import type { ReactNode } from 'react';
import { cssColor } from '../../shared/theme';
import { MeetingIcon } from '../meetings/widgets/meeting_kit';
import type { MeetingSceneStyle } from '../meetings/widgets/meeting_scene_style';
import styles from './meeting_template_page.module.css';

/** The title and icon of the card; the action, when given, stands at the top end beside the icon. */
function SceneStatusHeading({ style, title, action }: { style: MeetingSceneStyle; title: string; action?: ReactNode }) {
  const icon = <MeetingIcon asset={style.iconAsset} size={28} color={style.accent} />;
  const heading = (
    <h3 className={styles.title} role="heading" aria-level={3} data-testid={action ? 'meeting-transcript-ready-title' : undefined}>
      {title}
    </h3>
  );
  if (!action) {
    return (
      <div className={styles.headingColumn}>
        {icon}
        {heading}
      </div>
    );
  }
  return (
    <div>
      <div className={styles.headingRow}>
        {icon}
        {action}
      </div>
      <div style={{ marginTop: 4 }}>{heading}</div>
    </div>
  );
}

/** The state of a record before it has an organised result, in its scene's colours. */
export function MeetingTranscriptReadyCard({
  style,
  title,
  hint,
  action,
}: {
  style: MeetingSceneStyle;
  title: string;
  hint?: string | null;
  action?: ReactNode;
}) {
  return (
    <div
      className={styles.card}
      style={{ background: cssColor(style.tint), borderColor: cssColor(style.border) }}
      data-testid={action ? 'meeting-transcript-ready-card' : undefined}
    >
      <SceneStatusHeading style={style} title={title} action={action} />
      {hint ? <p className={styles.hint}>{hint}</p> : null}
    </div>
  );
}
