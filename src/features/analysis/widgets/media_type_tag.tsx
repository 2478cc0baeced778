// The small tag a compare pane (and an album tile) carries: its type's icon and name, readable
// over any picture.
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { analysisIconUrl } from './analysis_widget_icons';
import styles from './analysis_widgets.module.css';

export interface MediaTypeTagProps {
  label: string;
  /** The asset name of the icon, drawn white. */
  icon: string;
}

export function MediaTypeTag({ label, icon }: MediaTypeTagProps) {
  return (
    <span className={styles.typeTag} data-testid="media-type-tag" data-icon={icon}>
      <ZuAssetIcon asset={analysisIconUrl(icon)} size={12} color="#ffffff" />
      <span>{label}</span>
    </span>
  );
}
