/**
 * The start-up gate's three pictograms as plain SVG: the gate is on the page before anything
 * else, so it carries its own few paths instead of an icon library. Same drawing and attributes
 * as the kit's outline icons (24-unit grid, 2-unit round strokes in the text colour).
 */
function GateIcon({ name, size, className, paths }: { name: string; size: number; className?: string; paths: readonly string[] }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className ? `lucide lucide-${name} ${className}` : `lucide lucide-${name}`}
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

interface IconProps {
  size: number;
  className?: string;
}

const shield = [
  'M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z',
];
const refresh = [
  'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8',
  'M21 3v5h-5',
  'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16',
  'M8 16H3v5',
];
const logOut = ['m16 17 5-5-5-5', 'M21 12H9', 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4'];

export const ShieldIcon = (props: IconProps) => <GateIcon name="shield" paths={shield} {...props} />;
export const RefreshIcon = (props: IconProps) => <GateIcon name="refresh-cw" paths={refresh} {...props} />;
export const LogOutIcon = (props: IconProps) => <GateIcon name="log-out" paths={logOut} {...props} />;
