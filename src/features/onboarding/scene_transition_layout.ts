import { _smooth } from './scene_collage_motion';

export type CopyGroup = 'intro' | 'preparing' | 'ready';
export const copyGroups: readonly CopyGroup[] = ['intro', 'preparing', 'ready'];

export interface LineLook {
  readonly opacity: number;
  /** Pixels down from the line's place. */
  readonly offset: number;
  /** Lines fainter than one half are hidden from assistive technology. */
  readonly hidden: boolean;
}

function line(opacity: number, sink: number, reducedMotion: boolean): LineLook {
  return { opacity, offset: reducedMotion ? 0 : (1 - opacity) * sink, hidden: opacity < 0.5 };
}

export interface CopyLook {
  /** The opening group: "preparing" takes the place of "intro" at T = 2100 in static mode. */
  readonly first: 'intro' | 'preparing';
  readonly firstTitle: LineLook;
  readonly firstSubtitle: LineLook;
  readonly firstBar: number;
  readonly readyTitle: LineLook;
  readonly readySubtitle: LineLook;
  readonly readyBar: number;
}

/** How the two headline groups look at scene clock T: the opening lines sink away, the closing ones rise. */
export function copyAt(t: number, reducedMotion: boolean): CopyLook {
  const o1 = 1 - _smooth((t - 4270) / 650);
  const title = _smooth((t - 4520) / 850);
  const subtitle = _smooth((t - 4820) / 850);
  return {
    first: reducedMotion && t >= 2100 ? 'preparing' : 'intro',
    firstTitle: line(o1, 6, reducedMotion),
    firstSubtitle: line(o1, 5, reducedMotion),
    firstBar: o1,
    readyTitle: line(title, 6, reducedMotion),
    readySubtitle: line(subtitle, 5, reducedMotion),
    readyBar: title,
  };
}

/** The continue button fades in over the last stretch of the timeline, from T = 5520. */
export function continueOpacity(t: number): number {
  return _smooth((t - 5520) / 480);
}

export interface TransitionLayoutInput {
  /** Available width and height inside the safe area. */
  readonly width: number;
  readonly height: number;
  /** Copy height C(x) at a given width. */
  readonly copyHeight: (width: number) => number;
  /** Height of the brand word in the brand measuring style at a given width. */
  readonly brandHeight: (width: number) => number;
  /** Height of the button label at a given width. */
  readonly buttonLabelHeight: (width: number) => number;
}

export interface TransitionLayout {
  /** The whole column scrolls, and the body has the fixed height `bodyHeight`. */
  readonly scrolls: boolean;
  /** The body's height when the column scrolls; null when it takes the remaining height. */
  readonly bodyHeight: number | null;
  readonly minimumBodyHeight: number;
  readonly brandBlock: number;
  /** The continue button's own height, and its block's with the padding around it. */
  readonly buttonHeight: number;
  readonly buttonBlock: number;
}

export function transitionLayout(input: TransitionLayoutInput): TransitionLayout {
  const a = Math.max(1, input.width - 48);
  const m = input.width > 500 ? 220 : Math.max(280, input.copyHeight(a) + 160);
  const brandBlock = input.brandHeight(a) + 26;
  const buttonHeight = Math.max(52, input.buttonLabelHeight(Math.max(1, a - 36)) + 28);
  const buttonBlock = buttonHeight + 24;
  const scrolls = m > input.height - brandBlock - buttonBlock;
  return {
    scrolls,
    bodyHeight: scrolls ? (input.width > 500 ? m : Math.max(480, m)) : null,
    minimumBodyHeight: m,
    brandBlock,
    buttonHeight,
    buttonBlock,
  };
}

export interface BodyLayout {
  readonly sideBySide: boolean;
  /** Stacked only: the copy box's height and the gap below the collage and below the copy. */
  readonly copyBox: number;
  readonly gap: number;
}

/** Collage and copy side by side on a wide body, stacked otherwise. */
export function bodyLayout(width: number, height: number, copyHeight: (width: number) => number): BodyLayout {
  if (width > 500 && width > 1.3 * height) return { sideBySide: true, copyBox: 0, gap: 0 };
  return { sideBySide: false, copyBox: Math.min(copyHeight(width), Math.max(0, 0.48 * height)), gap: height >= 80 ? 12 : 0 };
}
