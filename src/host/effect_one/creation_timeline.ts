// What a film is made of: segments of the picked media laid on a frame grid, each with its look
// and its motion, and the rules the templates and the highlight styles lay them out by. All
// lengths are whole frames, so a draft's length is the length of the file exported from it.

export const TIMELINE_FPS = 30;

export type MediaKind = 'image' | 'video';

/** One picked item of the album. */
export interface CreationMedia {
  readonly path: string;
  readonly name: string;
  readonly kind: MediaKind;
  /** Seconds; 0 for an image. */
  readonly durationS: number;
  readonly hasAudio: boolean;
}

/** Colour adjustments, as canvas filter factors (1 = unchanged). */
export interface Look {
  readonly contrast: number;
  readonly saturate: number;
  readonly brightness: number;
  /** 0 to 1: how much of a warm sepia tone is laid over. */
  readonly warmth: number;
}

/** A slow zoom and pan over the segment: scale and offset (fractions of the frame) from start to end. */
export interface Motion {
  readonly fromScale: number;
  readonly toScale: number;
  readonly panX: number;
  readonly panY: number;
}

export interface TimelineSegment {
  /** Index into the draft's media. */
  readonly media: number;
  readonly startFrame: number;
  readonly frames: number;
  /** Where in a video the segment starts, seconds. */
  readonly sourceInS: number;
  /** Frames over which it fades in over the segment before it (0: a hard cut). */
  readonly fadeInFrames: number;
  readonly look: Look;
  readonly motion: Motion;
}

export interface TitleCard {
  readonly text: string;
  readonly frames: number;
}

export interface Timeline {
  readonly fps: number;
  readonly frames: number;
  readonly title: TitleCard | null;
  readonly segments: readonly TimelineSegment[];
}

export const plainLook: Look = { contrast: 1, saturate: 1, brightness: 1, warmth: 0 };
export const stillMotion: Motion = { fromScale: 1, toScale: 1, panX: 0, panY: 0 };

/** A template of our own: slots of set lengths, a cross-fade between them and a title card. */
export interface CreationTemplate {
  readonly id: string;
  readonly name: { zh: string; en: string };
  readonly slotSeconds: readonly number[];
  readonly fadeSeconds: number;
  readonly titleSeconds: number;
  readonly look: Look;
}

export const creationTemplates: readonly CreationTemplate[] = [
  {
    id: 'slides',
    name: { zh: '慢幻灯', en: 'Slides' },
    slotSeconds: [2, 2, 2, 2],
    fadeSeconds: 0.5,
    titleSeconds: 1.5,
    look: plainLook,
  },
  {
    id: 'quick',
    name: { zh: '快剪', en: 'Quick cuts' },
    slotSeconds: [1, 1, 1, 1, 1, 1],
    fadeSeconds: 0,
    titleSeconds: 1,
    look: { contrast: 1.15, saturate: 1.1, brightness: 1, warmth: 0 },
  },
  {
    id: 'story',
    name: { zh: '故事', en: 'Story' },
    slotSeconds: [3, 3, 3],
    fadeSeconds: 0.8,
    titleSeconds: 2,
    look: { contrast: 1, saturate: 0.95, brightness: 1.02, warmth: 0.15 },
  },
];

export type StyleFamily = 'sport' | 'travel' | 'daily';

/** Our rules per style family: the cut length, the fade, the look and the motion. */
export const familyRules: Readonly<Record<StyleFamily, { cutSeconds: number; fadeSeconds: number; look: Look; motion: (i: number) => Motion }>> = {
  sport: {
    cutSeconds: 1,
    fadeSeconds: 0,
    look: { contrast: 1.35, saturate: 1.25, brightness: 1.02, warmth: 0 },
    motion: () => ({ fromScale: 1.08, toScale: 1, panX: 0, panY: 0 }),
  },
  travel: {
    cutSeconds: 2.5,
    fadeSeconds: 0.6,
    look: { contrast: 1.05, saturate: 1.12, brightness: 1, warmth: 0 },
    motion: (i) => ({ fromScale: 1, toScale: 1.15, panX: i % 2 === 0 ? 0.05 : -0.05, panY: 0.02 }),
  },
  daily: {
    cutSeconds: 1.8,
    fadeSeconds: 0.4,
    look: { contrast: 1, saturate: 1.1, brightness: 1.05, warmth: 0.3 },
    motion: () => ({ fromScale: 1, toScale: 1.05, panX: 0, panY: 0 }),
  },
};

/** A highlight film is at most this long. */
const MAX_FILM_SECONDS = 60;

export function styleFamilies(style: string): readonly StyleFamily[] {
  const family = style.split('.')[0];
  if (family === 'sport' || family === 'travel' || family === 'daily') return [family];
  return ['sport', 'travel', 'daily'];
}

const frames = (seconds: number, fps: number) => Math.max(1, Math.round(seconds * fps));

interface Piece {
  media: number;
  sourceInS: number;
  seconds: number;
  fadeSeconds: number;
  look: Look;
  motion: Motion;
}

function layOut(pieces: readonly Piece[], title: { text: string; seconds: number } | null, fps: number): Timeline {
  const titleFrames = title ? frames(title.seconds, fps) : 0;
  const segments: TimelineSegment[] = [];
  let cursor = titleFrames;
  for (const [i, piece] of pieces.entries()) {
    const length = frames(piece.seconds, fps);
    // A fade never takes more than half of either segment it joins.
    const previous = segments[segments.length - 1];
    const fade = i === 0 ? 0 : Math.min(Math.round(piece.fadeSeconds * fps), Math.floor(length / 2), previous ? Math.floor(previous.frames / 2) : 0);
    const start = cursor - fade;
    segments.push({ media: piece.media, startFrame: start, frames: length, sourceInS: piece.sourceInS, fadeInFrames: fade, look: piece.look, motion: piece.motion });
    cursor = start + length;
  }
  return { fps, frames: cursor, title: title ? { text: title.text, frames: titleFrames } : null, segments };
}

/** A template filled with the picks: the slots take them in order, again from the first when there are fewer. */
export function composeTemplate(template: CreationTemplate, media: readonly CreationMedia[], titleText: string, fps = TIMELINE_FPS): Timeline {
  if (media.length === 0) throw new Error('A film needs at least one picked item');
  const pieces = template.slotSeconds.map((seconds, i): Piece => ({
    media: i % media.length,
    sourceInS: 0,
    seconds,
    fadeSeconds: template.fadeSeconds,
    look: template.look,
    motion: media[i % media.length]!.kind === 'image' ? { fromScale: 1, toScale: 1.08, panX: 0, panY: 0 } : stillMotion,
  }));
  return layOut(pieces, { text: titleText, seconds: template.titleSeconds }, fps);
}

/**
 * A highlight film in a style: each video cut into pieces of the family's cut length, each
 * image one piece; "all" takes the families in turn.
 */
export function composeHighlight(style: string, media: readonly CreationMedia[], fps = TIMELINE_FPS): Timeline {
  if (media.length === 0) throw new Error('A film needs at least one picked item');
  const families = styleFamilies(style);
  const pieces: Piece[] = [];
  let total = 0;
  outer: for (const [index, item] of media.entries()) {
    const rules = familyRules[families[pieces.length % families.length]!];
    const cut = rules.cutSeconds;
    const count = item.kind === 'video' ? Math.max(1, Math.floor(item.durationS / cut)) : 1;
    for (let n = 0; n < count; n++) {
      const family = familyRules[families[pieces.length % families.length]!];
      const seconds = item.kind === 'video' ? Math.min(family.cutSeconds, Math.max(item.durationS - n * cut, 1 / fps)) : family.cutSeconds;
      if (total + seconds > MAX_FILM_SECONDS) break outer;
      pieces.push({ media: index, sourceInS: item.kind === 'video' ? n * cut : 0, seconds, fadeSeconds: family.fadeSeconds, look: family.look, motion: family.motion(pieces.length) });
      total += seconds;
    }
  }
  return layOut(pieces, null, fps);
}

/** The segments shown at `frame`, bottom first, with the opacity each is drawn at. */
export function segmentsAt(timeline: Timeline, frame: number): Array<{ segment: TimelineSegment; index: number; alpha: number; progress: number; sourceS: number }> {
  const shown: Array<{ segment: TimelineSegment; index: number; alpha: number; progress: number; sourceS: number }> = [];
  for (const [index, segment] of timeline.segments.entries()) {
    if (frame < segment.startFrame || frame >= segment.startFrame + segment.frames) continue;
    const into = frame - segment.startFrame;
    const alpha = segment.fadeInFrames > 0 && into < segment.fadeInFrames ? (into + 1) / (segment.fadeInFrames + 1) : 1;
    shown.push({ segment, index, alpha, progress: segment.frames > 1 ? into / (segment.frames - 1) : 0, sourceS: segment.sourceInS + into / timeline.fps });
  }
  return shown;
}

/** The canvas filter text of a look. */
export function lookFilter(look: Look): string {
  const parts = [`contrast(${look.contrast})`, `saturate(${look.saturate})`, `brightness(${look.brightness})`];
  if (look.warmth > 0) parts.push(`sepia(${look.warmth})`);
  return parts.join(' ');
}

/** The output size of a film with this short side: 16:9 landscape, even numbers. */
export function outputSize(shortSide: number): { width: number; height: number } {
  const height = Math.max(2, Math.round(shortSide / 2) * 2);
  return { width: Math.round((height * 16) / 9 / 2) * 2, height };
}
