import markup from './icons/lianming.svg?raw';

/**
 * The co-branded wordmark's master drawing (2172 × 724) as SVG markup. Screens draw it inline:
 * an SVG image in an <img> costs the browser a whole document of its own on the first frame.
 */
export const wordmarkMarkup: string = markup;

/** The master's own size, which its inline copies are scaled from. */
export const wordmarkViewBox = '0 0 2172 724';

let dataUrl: string | null = null;

/** The master as an image URL (for masks and image views), built on first use. */
export function wordmarkUrl(): string {
  dataUrl ??= `data:image/svg+xml,${encodeURIComponent(markup)}`;
  return dataUrl;
}
