import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { ZuButtonStyle } from './app_theme';
import { ZuButtonLabel } from './zu_button_label';
import themeStyles from './zu_button.module.css';

export interface ZuButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style'> {
  buttonStyle: ZuButtonStyle;
  /** Drawn on one line through `ZuButtonLabel`. */
  label?: string;
  icon?: ReactNode;
  /** Takes the full width of its parent. */
  expanded?: boolean;
  style?: ButtonHTMLAttributes<HTMLButtonElement>['style'];
}

/** A button drawn in one of the theme's button styles; disabled when it has no `onClick`. */
export function ZuButton({
  buttonStyle,
  label,
  icon,
  expanded,
  className,
  children,
  onClick,
  disabled,
  type = 'button',
  style,
  ...rest
}: ZuButtonProps) {
  return (
    <button
      type={type}
      className={[buttonStyle.className, className].filter(Boolean).join(' ')}
      disabled={disabled ?? !onClick}
      onClick={onClick}
      style={{ ...(expanded ? { width: '100%' } : null), ...style }}
      {...rest}
    >
      {icon ? <span className={themeStyles.buttonIcon}>{icon}</span> : null}
      {label !== undefined ? (
        <ZuButtonLabel label={label} className={icon ? themeStyles.iconLabel : undefined} />
      ) : null}
      {children}
    </button>
  );
}
