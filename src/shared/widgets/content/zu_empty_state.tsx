/*
 * Builds a centred block from optional parts: a glyph, a title, a description and two buttons.
 * Labels decide whether a button exists, callbacks whether it is enabled, and the two are
 * independent. Each icon slot has its own order of preference, from a ready-made view or an asset
 * down to a plain icon. The component keeps no state, so what it shows follows from its props
 * alone.
 */
import type { ComponentType, ReactNode } from 'react';
import { AppTheme } from '../../theme/app_theme';
import { cssColor, withOpacity, type Argb } from '../../theme/colors';
import { decorationStyle } from '../../theme/decoration';
import { zuCardDecoration } from '../../theme/app_theme';
import { ZuButton } from '../../theme/zu_button';
import { PlusIcon } from '../icons/outline_icon_set';
import { ZuAssetIcon } from '../icons/zu_asset_icon';

/** An outline pictogram: one of the icon library's or one of our own. */
export type EmptyStateIcon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
import styles from './zu_empty_state.module.css';

/**
 * Only the title is required; a part whose prop is left out is not drawn, save for the primary
 * button's plus.
 */
export interface ZuEmptyStateProps {
  iconAsset?: string;
  icon?: EmptyStateIcon;
  /** Used as it is; wins over the asset and the icon. */
  iconView?: ReactNode;
  /**
   * True by default: the glyph is drawn at 30 in a tinted tile on a card. False draws it bare at
   * 56.
   */
  framed?: boolean;
  /**
   * Colours the glyph and, at a tenth of its opacity, the tile behind it. A ready-made view keeps
   * its own colours.
   */
  iconColor?: Argb;
  title: string;
  description?: string;
  primaryActionLabel?: string;
  /**
   * Left out while the label is set, the button still shows but is disabled.
   */
  onPrimaryAction?: () => void;
  primaryActionIconAsset?: string;
  /** Drawn as it is in place of the primary action's asset (an icon of a screen's own set). */
  primaryActionIconView?: ReactNode;
  secondaryActionLabel?: string;
  onSecondaryAction?: () => void;
  /**
   * Wins over the secondary icon when both are given; with neither, the button has no icon.
   */
  secondaryActionIconAsset?: string;
  secondaryActionIcon?: EmptyStateIcon;
}

/**
 * Picks one glyph by preference, so the framed and the bare layout follow the same order and
 * differ only in size.
 */
function Glyph({
  iconView,
  iconAsset,
  icon: Icon,
  color,
  size,
}: {
  iconView?: ReactNode;
  iconAsset?: string;
  icon?: EmptyStateIcon;
  color: Argb;
  size: number;
}) {
  // Only undefined counts as not given: passing null draws nothing and still keeps the asset and
  // the icon from showing.
  if (iconView !== undefined) return <>{iconView}</>;
  if (iconAsset) return <ZuAssetIcon asset={iconAsset} size={size} color={color} />;
  if (Icon) return <Icon size={size} color={cssColor(color)} aria-hidden />;
  return null;
}

/** What a list or page shows when it has nothing: an icon, a title, a description and up to two actions. */
export function ZuEmptyState(props: ZuEmptyStateProps) {
  const { framed = true, iconColor = AppTheme.textSecondary, title, description } = props;
  const glyph = framed ? (
    <div className={styles.frame} style={decorationStyle(zuCardDecoration())} data-testid="empty-frame">
      <div className={styles.tile} style={{ background: cssColor(withOpacity(iconColor, 0.1)) }}>
        <Glyph iconView={props.iconView} iconAsset={props.iconAsset} icon={props.icon} color={iconColor} size={30} />
      </div>
    </div>
  ) : (
    <div className={styles.bare}>
      <Glyph iconView={props.iconView} iconAsset={props.iconAsset} icon={props.icon} color={iconColor} size={56} />
    </div>
  );
  // These two flags only choose the colour of an asset icon. The button is disabled by the
  // undefined onClick passed on below, so both follow from the same prop.
  const primaryEnabled = props.onPrimaryAction !== undefined;
  const secondaryEnabled = props.onSecondaryAction !== undefined;
  return (
    <div className={styles.scroll} data-testid="zu-empty-state">
      <div className={styles.column}>
        {glyph}
        <div className={styles.title}>{title}</div>
        {description ? <div className={styles.description}>{description}</div> : null}
        {props.primaryActionLabel ? (
          <div className={styles.primary}>
            <ZuButton
              buttonStyle={AppTheme.primaryButtonStyle}
              expanded
              label={props.primaryActionLabel}
              onClick={props.onPrimaryAction}
              data-testid="empty-primary"
              icon={
                props.primaryActionIconView !== undefined ? (
                  props.primaryActionIconView
                ) : props.primaryActionIconAsset ? (
                  <ZuAssetIcon
                    asset={props.primaryActionIconAsset}
                    size={20}
                    color={primaryEnabled ? AppTheme.white : AppTheme.disabledForeground}
                  />
                ) : (
                  <PlusIcon size={20} data-icon="plus" />
                )
              }
            />
          </div>
        ) : null}
        {props.secondaryActionLabel ? (
          <div className={styles.secondary}>
            <ZuButton
              buttonStyle={AppTheme.outlinedButtonStyle}
              expanded
              label={props.secondaryActionLabel}
              onClick={props.onSecondaryAction}
              data-testid="empty-secondary"
              icon={
                props.secondaryActionIconAsset ? (
                  <ZuAssetIcon
                    asset={props.secondaryActionIconAsset}
                    size={20}
                    color={secondaryEnabled ? AppTheme.ink : AppTheme.disabledForeground}
                  />
                ) : props.secondaryActionIcon ? (
                  <props.secondaryActionIcon size={20} aria-hidden />
                ) : undefined
              }
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
