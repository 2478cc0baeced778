import { outlineIcon } from '../../shared/widgets/icons/outline_icon';

// The open eye of a shown password: not drawn until the user shows one, so it comes with the
// login page's later code.

export const EyeIcon = outlineIcon(
  'eye',
  <>
    <path d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
