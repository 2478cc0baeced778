/*
 * Maps a room scene to an icon and a colour and joins them in a badge. The badge looks up the
 * colour once and uses it for the tinted background, the text and the icon, so the three agree. A
 * new scene needs a case in both switches and a label key in its scene definition.
 */
import { Bike, LayoutGrid, Users } from 'lucide-react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { sceneDefinitionOf, type RoomScene } from '../../../core/scene/room_scene';
import { zuTintBadge } from '../../theme/app_theme';
import { cssColor, type Argb } from '../../theme/colors';
import { decorationStyle } from '../../theme/decoration';
import styles from './scene_chips.module.css';
import { ZuAssetIcon } from '../icons/zu_asset_icon';

/** The icon of a scene in the given colour and square size. */
export function sceneIcon(scene: RoomScene, color: Argb, size: number) {
  // The library icons take a CSS string; the asset icon below takes the ARGB number itself.
  const css = cssColor(color);
  // There is no default: a scene without a case gives undefined, and the badge then shows just its
  // name.
  switch (scene) {
    case 'general':
      return <LayoutGrid size={size} color={css} aria-hidden data-scene-icon="apps" />;
    case 'cycling':
      return <Bike size={size} color={css} aria-hidden data-scene-icon="directions_bike" />;
    case 'training':
      return <ZuAssetIcon asset="assets/icons/xunlian.png" size={size} color={color} />;
    case 'family':
      return <Users size={size} color={css} aria-hidden data-scene-icon="family_restroom" />;
  }
}

/** The colour of a scene's badge. */
export function sceneBadgeColor(scene: RoomScene): Argb {
  switch (scene) {
    case 'cycling':
      return 0xff5ba3fa;
    case 'general':
      return 0xff34c759;
    case 'training':
    case 'family':
      return 0xff2782ff;
  }
}

/** A small chip showing a scene's icon and name. */
export function SceneBadge({ scene }: { scene: RoomScene }) {
  // The result is unused; the call makes the badge render again when the language changes.
  useLanguage();
  const color = sceneBadgeColor(scene);
  return (
    <span
      className={styles.badge}
      style={{ ...decorationStyle(zuTintBadge(color, 6)), color: cssColor(color) }}
      data-scene={scene}
    >
      {sceneIcon(scene, color, 12)}
      <span className={styles.label}>{i18n.t(sceneDefinitionOf(scene).labelKey)}</span>
    </span>
  );
}
