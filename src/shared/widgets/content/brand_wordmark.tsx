import { useId } from 'react';
import { wordmarkMarkup, wordmarkUrl, wordmarkViewBox } from '../../../assets/wordmark_master';
import styles from './brand_wordmark.module.css';

const MASTER_WIDTH = 2172;
const MASTER_HEIGHT = 724;
const WINDOW_WIDTH = 2035;
const WINDOW_HEIGHT = 335;
const ALIGN_X = -0.11;
const ALIGN_Y = 0.095;
/** The parts of the master (in its pixels) that turn white on dark backgrounds. */
const DARK_REGIONS: ReadonlyArray<readonly [x0: number, x1: number, y0: number, y1: number]> = [
  [1236, 1260, 240, 490],
  [1570, 2110, 302, 466],
];

/** The partner brand named after "TARVELO × " in the wordmark's label; a build setting. */
export const partnerBrandName: string = import.meta.env.VITE_PARTNER_BRAND_NAME ?? 'Corvanta';

export interface WordmarkGeometry {
  /** The visible mark. */
  readonly width: number;
  readonly height: number;
  /** The whole master image as laid out, and where it sits relative to the visible box. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** The white regions in laid-out pixels: [x, y, width, height]. */
  readonly regions: ReadonlyArray<readonly [number, number, number, number]>;
}

/** Sizes of a wordmark whose visible mark is `height` high. */
export function wordmarkGeometry(height: number): WordmarkGeometry {
  const imageHeight = (height * MASTER_HEIGHT) / WINDOW_HEIGHT;
  const imageWidth = (imageHeight * MASTER_WIDTH) / MASTER_HEIGHT;
  const width = imageWidth * (WINDOW_WIDTH / MASTER_WIDTH);
  const boxHeight = imageHeight * (WINDOW_HEIGHT / MASTER_HEIGHT);
  const sx = imageWidth / MASTER_WIDTH;
  const sy = imageHeight / MASTER_HEIGHT;
  return {
    width,
    height: boxHeight,
    imageWidth,
    imageHeight,
    offsetX: ((width - imageWidth) / 2) * (1 + ALIGN_X),
    offsetY: ((boxHeight - imageHeight) / 2) * (1 + ALIGN_Y),
    regions: DARK_REGIONS.map(([x0, x1, y0, y1]) => [x0 * sx, y0 * sy, (x1 - x0) * sx, (y1 - y0) * sy] as const),
  };
}

/** What is inside the master's <svg> element, drawn inline into each wordmark. */
const masterContent = wordmarkMarkup.slice(wordmarkMarkup.indexOf('>') + 1, wordmarkMarkup.lastIndexOf('</svg>'));

/**
 * The master's content with its gradient under an id of this copy's own: where two wordmarks
 * are in the page, one under a hidden page must not take the other's gradient with it.
 */
function masterContentWithIds(idSuffix: string): string {
  const id = `wm${idSuffix.replace(/[^\w-]/g, '')}`;
  return masterContent.replaceAll('id="tv"', `id="${id}"`).replaceAll('url(#tv)', `url(#${id})`);
}

function rectPath([x, y, w, h]: readonly [number, number, number, number]): string {
  return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
}

/** The co-branded wordmark; on dark backgrounds its dark parts are drawn white. */
export function BrandWordmark({ height, dark = false }: { height: number; dark?: boolean }) {
  const g = wordmarkGeometry(height);
  const idSuffix = useId();
  const regions = g.regions.map(rectPath).join('');
  const outside = `path(evenodd, '${rectPath([0, 0, g.imageWidth, g.imageHeight])}${regions}')`;
  return (
    <div
      className={styles.box}
      style={{ width: g.width, height: g.height }}
      role="img"
      aria-label={`TARVELO × ${partnerBrandName}`}
      data-dark={dark}
    >
      <div
        className={styles.image}
        style={{ left: g.offsetX, top: g.offsetY, width: g.imageWidth, height: g.imageHeight }}
      >
        <svg
          viewBox={wordmarkViewBox}
          width={g.imageWidth}
          height={g.imageHeight}
          aria-hidden
          focusable={false}
          style={{ clipPath: dark ? outside : undefined }}
          dangerouslySetInnerHTML={{ __html: masterContentWithIds(idSuffix) }}
        />
        {dark ? (
          <span
            className={styles.whiteCopy}
            aria-hidden
            style={{
              maskImage: `url("${wordmarkUrl()}")`,
              WebkitMaskImage: `url("${wordmarkUrl()}")`,
              clipPath: `path('${regions}')`,
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
