import { outlineIcon } from './outline_icon';

// The kit's outline icons of screens that load apart from the first one, in a module of their
// own: beside `OutlineIcon` they would come with the login page's code.

/** The kit's plus, for the empty state's primary action. */
export const PlusIcon = outlineIcon(
  'plus',
  <>
    <path d="M5 12h14" />
    <path d="M12 5v14" />
  </>,
);

/** Two turning arrows: try again. */
export const RefreshIcon = outlineIcon(
  'refresh-cw',
  <>
    <path d="M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8" />
    <path d="M21 3v5h-5" />
    <path d="M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16" />
    <path d="M8 16H3v5" />
  </>,
);
