/**
 * The painted neutral illustration shown when a series has no picture: on a pale round halo,
 * a slightly tilted phone on the left, a pair of glasses in the centre, earbuds with their case
 * on the right, soft shadows on one ground line, a blue Bluetooth badge above the earbuds with a
 * trail of fading dots towards the glasses, and a few faint sparkles. Drawn on a 100-unit grid
 * in the order halo, sparkles, shadows, phone, earbuds, badge, glasses; it never changes.
 */
export function NeutralGlassesPainter({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" data-testid="neutral-glasses-illustration">
      <circle cx="50" cy="52" r="44" fill="#eef3fa" />
      <g fill="#c9d6ea" opacity="0.7">
        <path d="M18 24 l1.2 3 3 1.2 -3 1.2 -1.2 3 -1.2 -3 -3 -1.2 3 -1.2z" />
        <path d="M82 20 l0.9 2.2 2.2 0.9 -2.2 0.9 -0.9 2.2 -0.9 -2.2 -2.2 -0.9 2.2 -0.9z" />
        <path d="M70 86 l0.8 2 2 0.8 -2 0.8 -0.8 2 -0.8 -2 -2 -0.8 2 -0.8z" />
      </g>
      <g fill="#000" opacity="0.08">
        <ellipse cx="22" cy="77" rx="11" ry="2.2" />
        <ellipse cx="50" cy="77" rx="17" ry="2.4" />
        <ellipse cx="79" cy="77" rx="10" ry="2" />
      </g>
      <g transform="rotate(-8 22 58)">
        <rect x="13" y="38" width="18" height="36" rx="3.5" fill="#2b2f33" />
        <rect x="15" y="41" width="14" height="29" rx="2" fill="#f7f9fc" />
        <rect x="19.5" y="72" width="5" height="1" rx="0.5" fill="#6b7280" />
      </g>
      <g>
        <rect x="70" y="62" width="18" height="14" rx="5" fill="#ffffff" stroke="#d5dbe3" strokeWidth="0.8" />
        <path d="M70 67 h18" stroke="#d5dbe3" strokeWidth="0.6" />
        <path d="M73 58 c0-4 6-4 6 0 v5 h-3 v-2 c-2 0-3-1-3-3z" fill="#ffffff" stroke="#c7ced8" strokeWidth="0.7" />
        <path d="M85 58 c0-4-6-4-6 0 v5 h3 v-2 c2 0 3-1 3-3z" fill="#ffffff" stroke="#c7ced8" strokeWidth="0.7" />
      </g>
      <g>
        <circle cx="79" cy="42" r="6.5" fill="#2782ff" />
        <path d="M76.6 39.2 l5 4.6 -2.6 2.4 v-9.6 l2.6 2.4 -5 4.6" stroke="#fff" strokeWidth="1.1" fill="none" strokeLinejoin="round" strokeLinecap="round" />
        <circle cx="71" cy="46" r="1.3" fill="#2782ff" opacity="0.7" />
        <circle cx="66" cy="49" r="1.1" fill="#2782ff" opacity="0.5" />
        <circle cx="61.5" cy="51.5" r="0.9" fill="#2782ff" opacity="0.3" />
      </g>
      <g>
        <path d="M33 58 h34" stroke="#2b2f33" strokeWidth="2.2" strokeLinecap="round" />
        <rect x="33" y="56" width="15" height="12" rx="5" fill="#3b4350" stroke="#2b2f33" strokeWidth="1.6" />
        <rect x="52" y="56" width="15" height="12" rx="5" fill="#3b4350" stroke="#2b2f33" strokeWidth="1.6" />
        <path d="M36 59.5 h5" stroke="#fff" strokeOpacity="0.45" strokeWidth="1" strokeLinecap="round" />
        <path d="M55 59.5 h5" stroke="#fff" strokeOpacity="0.45" strokeWidth="1" strokeLinecap="round" />
      </g>
    </svg>
  );
}
