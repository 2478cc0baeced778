/*
 * Saves a finished film as files and reads it back for export. Saving copies the media beside the
 * draft, writes the draft's JSON and then points current.json at it; reading follows that pointer
 * and passes the JSON through a strict parser. The files are the only link between the two sides:
 * the store holds no draft in memory, so a new store instance, such as one made after a page load,
 * finds the same draft.
 */
import { joinPath, splitPath, type FileSystem } from '../../platform/files';
import type { CreationMedia, Look, Motion, Timeline, TimelineSegment } from './creation_timeline';

/** A film the user made in the SDK's screens, kept until it is exported. */
export interface CreationDraft {
  readonly version: 1;
  readonly id: string;
  readonly createdMs: number;
  readonly flow: 'cutSame' | 'hlm';
  /** The template id or the highlight style. */
  readonly recipe: string;
  readonly media: readonly CreationMedia[];
  readonly timeline: Timeline;
}

function fail(message: string): never {
  throw new Error(`Unreadable draft: ${message}`);
}

/**
 * Rejects NaN and the infinities as well as other types, so later range checks such as fps <= 0
 * can rely on ordinary comparisons.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function look(value: unknown): Look {
  const v = value as Record<string, unknown> | null;
  // The every call checks the values without narrowing the fields' types, which is why the return
  // below needs casts. A missing factor is undefined and fails here.
  if (!v || ![v.contrast, v.saturate, v.brightness, v.warmth].every(isNumber)) fail('a look');
  return { contrast: v.contrast as number, saturate: v.saturate as number, brightness: v.brightness as number, warmth: v.warmth as number };
}

function motion(value: unknown): Motion {
  const v = value as Record<string, unknown> | null;
  if (!v || ![v.fromScale, v.toScale, v.panX, v.panY].every(isNumber)) fail('a motion');
  return { fromScale: v.fromScale as number, toScale: v.toScale as number, panX: v.panX as number, panY: v.panY as number };
}

/** Reads a draft's JSON; throws a clear error for anything malformed. */
export function draftFromJson(value: unknown): CreationDraft {
  const v = value as Record<string, unknown> | null;
  if (!v || v.version !== 1) fail('unknown version');
  if (typeof v.id !== 'string' || !isNumber(v.createdMs) || (v.flow !== 'cutSame' && v.flow !== 'hlm') || typeof v.recipe !== 'string') fail('its header');
  if (!Array.isArray(v.media) || v.media.length === 0) fail('no media');
  const media = v.media.map((item: unknown): CreationMedia => {
    const m = item as Record<string, unknown> | null;
    if (!m || typeof m.path !== 'string' || typeof m.name !== 'string' || (m.kind !== 'image' && m.kind !== 'video') || !isNumber(m.durationS) || typeof m.hasAudio !== 'boolean') {
      fail('a media item');
    }
    // Rebuilt field by field, so unknown properties in the JSON are dropped; a new media field
    // must be added both here and to the check above, or it is lost on reading.
    return { path: m.path, name: m.name, kind: m.kind, durationS: m.durationS, hasAudio: m.hasAudio };
  });
  const t = v.timeline as Record<string, unknown> | null;
  if (!t || !isNumber(t.fps) || t.fps <= 0 || !isNumber(t.frames) || t.frames < 1 || !Array.isArray(t.segments)) fail('its timeline');
  const title = t.title as Record<string, unknown> | null;
  // Null means a film without a title, but the key must be present: a missing title is undefined,
  // which is not null and fails the object test.
  if (title !== null && (typeof title !== 'object' || typeof title.text !== 'string' || !isNumber(title.frames))) fail('its title');
  const segments = t.segments.map((item: unknown): TimelineSegment => {
    const s = item as Record<string, unknown> | null;
    if (!s || ![s.media, s.startFrame, s.frames, s.sourceInS, s.fadeInFrames].every(isNumber)) fail('a segment');
    // Keeps every index usable on the media list: with two items only 0 and 1 pass, while 2, -1
    // and 0.5 are refused. It relies on the media having been parsed first.
    if (!Number.isInteger(s.media) || (s.media as number) < 0 || (s.media as number) >= media.length) fail('a segment names no media');
    return {
      media: s.media as number,
      startFrame: s.startFrame as number,
      frames: s.frames as number,
      sourceInS: s.sourceInS as number,
      fadeInFrames: s.fadeInFrames as number,
      look: look(s.look),
      motion: motion(s.motion),
    };
  });
  return {
    version: 1,
    id: v.id,
    createdMs: v.createdMs,
    flow: v.flow,
    recipe: v.recipe,
    media,
    timeline: { fps: t.fps, frames: t.frames, title: title ? { text: title.text as string, frames: title.frames as number } : null, segments },
  };
}

/**
 * Where drafts live: documents/creation_drafts/<id>/ with draft.json and a copy of the media
 * (or the temporary directory when drafts are not kept), and current.json naming the draft the
 * export launch works on.
 */
export class CreationDraftStore {
  constructor(private readonly _fs: () => FileSystem) {}

  private async _root(): Promise<string> {
    return joinPath(await this._fs().documentsDirectory(), 'creation_drafts');
  }

  /** Saves a draft with copies of its media; it becomes the current one. Answers the saved draft. */
  async save(draft: CreationDraft, keep: boolean): Promise<CreationDraft> {
    const fs = this._fs();
    const base = keep ? await this._root() : joinPath(await fs.temporaryDirectory(), 'creation_drafts');
    const dir = joinPath(base, draft.id);
    const media: CreationMedia[] = [];
    for (const [index, item] of draft.media.entries()) {
      // The index keeps picks with the same file name apart: two files called a.mp4 become 0_a.mp4
      // and 1_a.mp4.
      const target = joinPath(dir, 'media', `${index}_${splitPath(item.path).name}`);
      await fs.copy(item.path, target);
      // A new item is pushed instead of changing the caller's draft, whose paths still name the
      // picked files.
      media.push({ ...item, path: target });
    }
    const saved: CreationDraft = { ...draft, media };
    const draftPath = joinPath(dir, 'draft.json');
    await fs.writeAtomic(draftPath, JSON.stringify(saved));
    // Written last, so a failed copy or draft write leaves the previous pointer in place. It sits
    // under the documents root even when the draft is temporary, because current() looks nowhere
    // else.
    await fs.writeAtomic(joinPath(await this._root(), 'current.json'), JSON.stringify({ path: draftPath }));
    return saved;
  }

  /** The draft the export works on, or null when there is none. */
  async current(): Promise<CreationDraft | null> {
    const fs = this._fs();
    const pointer = joinPath(await this._root(), 'current.json');
    // No pointer is the normal state before the first save and gives null; a pointer that names an
    // unreadable draft throws instead.
    if (!(await fs.exists(pointer))) return null;
    const { path } = JSON.parse(await fs.readText(pointer)) as { path?: unknown };
    if (typeof path !== 'string') throw new Error('Unreadable draft: its pointer');
    return draftFromJson(JSON.parse(await fs.readText(path)));
  }
}
