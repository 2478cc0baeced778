import type { ReactElement, ReactNode } from 'react';

export interface OutlineIconProps {
  size?: number;
  strokeWidth?: number;
  className?: string;
  /** The stroke colour; the text colour when absent. */
  color?: string;
  'data-icon'?: string;
  /** Always hidden from assistive technology; accepted so it can stand in for the library's icons. */
  'aria-hidden'?: boolean;
}

/**
 * A pictogram drawn as plain SVG in the kit's outline style (24-unit grid, round strokes in the
 * text colour), for screens that can be the first one on the page: they carry their own few
 * shapes instead of an icon library.
 */
export function OutlineIcon({
  name,
  size = 24,
  strokeWidth = 2,
  className,
  color,
  children,
  'data-icon': dataIcon,
}: OutlineIconProps & { name: string; children: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      data-icon={dataIcon}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className ? `lucide lucide-${name} ${className}` : `lucide lucide-${name}`}
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** An outline icon of the kit, `name`, drawing `shape` (its paths) on the grid. */
export function outlineIcon(name: string, shape: ReactNode): (props: OutlineIconProps) => ReactElement {
  return (props) => (
    <OutlineIcon name={name} {...props}>
      {shape}
    </OutlineIcon>
  );
}
