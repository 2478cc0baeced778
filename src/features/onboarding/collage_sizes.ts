import type { ElementSize } from './use_element_size';

/**
 * The sizes the post-login collage laid itself out at when last shown, kept for the next
 * start: a collage drawn under the same conditions (window, language, text scale) lays its first
 * frame out at them without reading its elements first, which would lay the page out once more
 * before its first frame (see `useElementSize`). They are only a first guess, read again once
 * that frame is laid out and corrected before it is painted.
 */
export interface CollageSizes {
  readonly page: ElementSize;
  readonly body: ElementSize;
  readonly place: ElementSize;
}

export type CollagePart = keyof CollageSizes;

/** The storage entry; not one of the app's settings, only a layout hint. */
export const collageSizesKey = 'tarvelo.collage_sizes';

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The JSON kept under `key`, or null (nothing kept, not JSON, or a storage that refuses). */
function readKept(storage: Storage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function isSize(value: unknown): value is ElementSize {
  if (!value || typeof value !== 'object') return false;
  const { width, height } = value as Record<string, unknown>;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height);
}

/** What the collage's sizes depend on beyond its own code: the window, the language and the text scale. */
export function collageConditions(language: string, textScale: number, win: { innerWidth: number; innerHeight: number } | null = typeof window === 'undefined' ? null : window): string | null {
  if (!win) return null;
  return JSON.stringify([win.innerWidth, win.innerHeight, language, textScale]);
}

/** The sizes last seen under `conditions`, or null (none kept, other conditions, or unreadable). */
export function rememberedCollageSizes(conditions: string | null, storage: Storage | null = localStorageOrNull()): CollageSizes | null {
  if (conditions === null) return null;
  const kept = readKept(storage, collageSizesKey);
  if (!kept || typeof kept !== 'object') return null;
  const { conditions: keptConditions, page, body, place } = kept as Record<string, unknown>;
  if (keptConditions !== conditions || !isSize(page) || !isSize(body) || !isSize(place)) return null;
  return { page, body, place };
}

/**
 * Gathers the sizes the collage reads and keeps them once all three are known (and again when one
 * changes). Sizes of nothing (a page not laid out) are not kept.
 */
export class CollageSizeKeeper {
  private readonly _sizes: Partial<Record<CollagePart, ElementSize>> = {};
  private _kept: string | null = null;

  constructor(
    private readonly _conditions: string | null,
    private readonly _storage: Storage | null = localStorageOrNull(),
  ) {}

  read(part: CollagePart, size: ElementSize): void {
    if (this._conditions === null || !isSize(size)) return;
    this._sizes[part] = { width: size.width, height: size.height };
    const { page, body, place } = this._sizes;
    if (!page || !body || !place) return;
    const text = JSON.stringify({ conditions: this._conditions, page, body, place });
    if (text === this._kept) return;
    this._kept = text;
    try {
      this._storage?.setItem(collageSizesKey, text);
    } catch {
      // A full or refused storage only loses the hint.
    }
  }
}

/**
 * The line counts of the collage's copy as last measured, kept for the next start the same way:
 * each under what it depends on (the text, its style, the width and the text scale; see
 * `TextHeights`), so the next first frame lays its copy out without measuring text, and measures
 * it once that frame is painted.
 */
export const collageLinesKey = 'tarvelo.collage_lines';

/** At most this many line counts are kept: a showing uses about fourteen. */
const keptLinesLimit = 256;

function isLineEntry(entry: unknown): entry is [string, number] {
  return Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && Number.isInteger(entry[1]) && entry[1] > 0;
}

/** The line counts kept, or none (nothing kept, or unreadable); entries that are not line counts are left out. */
export function rememberedCollageLines(storage: Storage | null = localStorageOrNull()): Map<string, number> {
  const kept = readKept(storage, collageLinesKey);
  if (!Array.isArray(kept)) return new Map();
  return new Map(kept.filter(isLineEntry).slice(0, keptLinesLimit));
}

/** Keeps the line counts of this showing in place of the last ones; a full or refused storage only loses the hint. */
export function keepCollageLines(lines: ReadonlyMap<string, number>, storage: Storage | null = localStorageOrNull()): void {
  const entries = [...lines].filter(isLineEntry).slice(-keptLinesLimit);
  try {
    if (entries.length) storage?.setItem(collageLinesKey, JSON.stringify(entries));
  } catch {
    // Only a layout hint.
  }
}
