import { outlineIcon } from '../../shared/widgets/icons/outline_icon';

// The login page is the first screen of a signed-out start: its pictograms are its own. The open
// eye, shown only once a password is shown, comes with the page's later code (`auth_eye_icon`).

export const CheckIcon = outlineIcon('check', <path d="M20 6 9 17l-5-5" />);

export const EyeOffIcon = outlineIcon(
  'eye-off',
  <>
    <path d="M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49" />
    <path d="M14.084 14.158a3 3 0 0 1-4.242-4.242" />
    <path d="M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143" />
    <path d="m2 2 20 20" />
  </>,
);

export const LockIcon = outlineIcon(
  'lock',
  <>
    <rect width="18" height="11" x="3" y="11" rx="2" ry="2" />
    <path d="M7 11V7a5 5 0 0 1 10 0v4" />
  </>,
);

export const MailIcon = outlineIcon(
  'mail',
  <>
    <path d="m22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7" />
    <rect x="2" y="4" width="20" height="16" rx="2" />
  </>,
);
