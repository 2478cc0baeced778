/** The most bars the battery icon draws (a full battery). */
export const BATTERY_ICON_BARS = 7;

export interface BatteryIconProps {
  /** 0 (empty) to 7 (full), as the level's bars. */
  bars: number;
  charging: boolean;
  color: string;
  size?: number;
}

/**
 * The header card's battery: an outline with one bar per level step, so that each of the eight
 * levels looks different; while charging, the full battery with a lightning mark.
 */
export function BatteryIcon({ bars, charging, color, size = 16 }: BatteryIconProps) {
  const shown = charging ? BATTERY_ICON_BARS : Math.max(0, Math.min(BATTERY_ICON_BARS, Math.round(bars)));
  // A 24 × 24 grid: the body from x 2 to 20, the terminal at 21 to 23.
  const inner = { x: 4, y: 8.5, width: 14, height: 7 };
  const step = inner.width / BATTERY_ICON_BARS;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-bars={shown}
      data-charging={charging ? 'true' : undefined}
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <rect x={2} y={6.5} width={18} height={11} rx={2.2} />
      <path d="M22 10.5v3" />
      {Array.from({ length: shown }, (_, i) => (
        <rect
          key={i}
          data-bar=""
          x={inner.x + i * step + 0.25}
          y={inner.y}
          width={step - 0.5}
          height={inner.height}
          rx={0.4}
          fill={color}
          stroke="none"
          opacity={charging ? 0.35 : 1}
        />
      ))}
      {charging ? <path d="M12 7.5 9 12.3h3.4L10.6 16.5l3.8-5.1H11z" fill={color} stroke="none" /> : null}
    </svg>
  );
}
