import type { ReactNode } from 'react';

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

/** The kit's plus, for the empty state's primary action. */
export const PlusIcon = (props: OutlineIconProps) => (
  <OutlineIcon name="plus" {...props}>
    <path d="M5 12h14" />
    <path d="M12 5v14" />
  </OutlineIcon>
);

/** Two turning arrows: try again. */
export const RefreshIcon = (props: OutlineIconProps) => (
  <OutlineIcon name="refresh-cw" {...props}>
    <path d="M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8" />
    <path d="M21 3v5h-5" />
    <path d="M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16" />
    <path d="M8 16H3v5" />
  </OutlineIcon>
);
