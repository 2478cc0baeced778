/*
 * Turns a tab destination into an inline SVG image URL by setting its path, drawn as a stroked
 * outline, into a shared 24 by 24 frame.
 */
import type { MainTabDestination } from './middle_destination';

const paths: Readonly<Record<MainTabDestination, string>> = {
  home: 'M4 11 L12 4 L20 11 V20 H14 V14 H10 V20 H4 Z',
  album: 'M4 6 H20 V18 H4 Z M4 15 L9 10 L13 14 L16 11 L20 15 M15 8.5 a1 1 0 1 0 0.01 0',
  riding: 'M5 17a3 3 0 1 0 0.01 0M19 17a3 3 0 1 0 0.01 0M5 17 L9 9 H15 L19 17 M9 9 L12 17 L15 9',
  meetings: 'M5 4 H19 V16 H9 L5 20 Z M9 9 H15 M9 12 H13',
  profile: 'M12 12 a4 4 0 1 0 0.01 0 M4 21 c1 -4 4 -6 8 -6 s7 2 8 6',
};

/** The bottom navigation's pictogram of a destination, as an image URL the bar tints. */
export function tabIconUrl(destination: MainTabDestination): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${paths[destination]}" fill="none" stroke="black" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  // Escapes the markup's spaces, quotes and angle brackets, so the result is one unbroken URL.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
