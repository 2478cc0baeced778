// Small line icons of the feature demonstrations, drawn on a 24 × 24 grid.

export type OverlayIconName =
  | 'turnRight'
  | 'mic'
  | 'speaker'
  | 'shareLocation'
  | 'navigation'
  | 'pin'
  | 'videoCam'
  | 'landscape'
  | 'edit'
  | 'pause'
  | 'globe'
  | 'swap'
  | 'phone'
  | 'notes'
  | 'taskDone'
  | 'arrowForward';

/**
 * Path data in viewBox units, split by how it is painted: `paths` are outlined with a round 2-unit
 * stroke, `filled` are solid shapes painted after them. The `Record` type makes a name added to
 * the union without an entry here a compile error. Each path string is also its React key, so one
 * list must not hold the same string twice.
 */
const strokes: Record<OverlayIconName, { paths: string[]; filled?: string[] }> = {
  turnRight: { paths: ['M6 21V12a3 3 0 0 1 3-3h10', 'M15 5l4 4-4 4'] },
  mic: { paths: ['M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4'] },
  speaker: { paths: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a7.5 7.5 0 0 1 0 11'] },
  shareLocation: { paths: ['M12 21s-6-5.5-6-10a6 6 0 0 1 12 0c0 4.5-6 10-6 10z', 'M12 8.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z'] },
  navigation: { paths: [], filled: ['M12 2l7 19-7-4-7 4z'] },
  pin: { paths: [], filled: ['M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z'] },
  videoCam: { paths: ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3'] },
  landscape: { paths: ['M3 19l6-8 4 5 3-3 5 6z', 'M16 5.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z'] },
  edit: { paths: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'] },
  pause: { paths: [], filled: ['M7 5h3.5v14H7z', 'M13.5 5H17v14h-3.5z'] },
  globe: { paths: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M3 12h18', 'M12 3c3 3 3 15 0 18', 'M12 3c-3 3-3 15 0 18'] },
  swap: { paths: ['M4 8h15', 'M15 4l4 4-4 4', 'M20 16H5', 'M9 12l-4 4 4 4'] },
  phone: { paths: ['M8 2h8a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z', 'M11 18.5h2'] },
  notes: { paths: ['M6 3h9l4 4v14H6z', 'M9 11h7', 'M9 15h7', 'M9 7h4'] },
  taskDone: { paths: ['M5 4h14v16H5z', 'M8.5 12.5l2.5 2.5 4.5-5'] },
  arrowForward: { paths: ['M4 12h15', 'M13 6l6 6-6 6'] },
};

/**
 * Looks the name up in `strokes` and scales the 24-unit grid to `size`, stroke included: at size
 * 12 the 2-unit line is 1 pixel wide. The even-odd rule is what cuts the round hole in `pin`,
 * whose inner circle is a second subpath. The icon is hidden from assistive technology, so any
 * meaning has to be given by text around it.
 */
export function OverlayIcon({ name, size, color }: { name: OverlayIconName; size: number; color: string }) {
  const icon = strokes[name];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: '0 0 auto', display: 'block' }}>
      {icon.paths.map((d) => (
        <path key={d} d={d} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      ))}
      {(icon.filled ?? []).map((d) => (
        <path key={d} d={d} fill={color} fillRule="evenodd" />
      ))}
    </svg>
  );
}
