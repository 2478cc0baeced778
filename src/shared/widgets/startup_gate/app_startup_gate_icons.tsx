import { OutlineIcon, type OutlineIconProps } from '../icons/outline_icon';
import { RefreshIcon } from '../icons/outline_icon_set';

// The start-up gate is on the page before anything else: it carries its own few pictograms
// instead of an icon library.

export const ShieldIcon = (props: OutlineIconProps) => (
  <OutlineIcon name="shield" {...props}>
    <path d="M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z" />
  </OutlineIcon>
);

export { RefreshIcon };

export const LogOutIcon = (props: OutlineIconProps) => (
  <OutlineIcon name="log-out" {...props}>
    <path d="m16 17 5-5-5-5" />
    <path d="M21 12H9" />
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
  </OutlineIcon>
);
