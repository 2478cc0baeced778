/*
 * Checks the film layout rules in whole frames, the output sizing, and the round trip of a draft
 * through the store. The expected numbers follow from the 30 fps default and the template and
 * family tables, so changing a cut length, fade or look there means updating them here. An
 * in-memory file system stands in for real storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import { CreationDraftStore, draftFromJson, type CreationDraft } from './creation_draft';
import { composeHighlight, composeTemplate, creationTemplates, outputSize, segmentsAt, type CreationMedia } from './creation_timeline';
import { avcLevel } from './draft_exporter';

/**
 * The name may include a folder: picked/a.mp4 gives the path /tmp/picked/a.mp4.
 */
const video = (name: string, durationS: number): CreationMedia => ({ path: `/tmp/${name}`, name, kind: 'video', durationS, hasAudio: true });
const image = (name: string): CreationMedia => ({ path: `/tmp/${name}`, name, kind: 'image', durationS: 0, hasAudio: false });

describe('the film timeline', () => {
  it('lays a template out on whole frames, fades overlapping, slots cycling over the picks', () => {
    const slides = creationTemplates.find((t) => t.id === 'slides')!;
    const timeline = composeTemplate(slides, [image('a.jpg'), video('b.mp4', 5)], 'Title');
    // Title 45 frames, four 60-frame slots, three 15-frame fades.
    expect(timeline.frames).toBe(45 + 4 * 60 - 3 * 15);
    // Four slots over two picks take index i % 2, so the image and the video alternate.
    expect(timeline.segments.map((s) => s.media)).toEqual([0, 1, 0, 1]);
    expect(timeline.segments[1]!.startFrame).toBe(45 + 60 - 15);
    // Frame 95 lies in both segments: the first covers 45 to 104, the second starts at 90. Five
    // frames into a 15-frame fade the second has alpha 6 / 16 = 0.375.
    const during = segmentsAt(timeline, 45 + 60 - 10);
    expect(during.map((e) => e.index)).toEqual([0, 1]);
    expect(during[1]!.alpha).toBeGreaterThan(0);
    expect(during[1]!.alpha).toBeLessThan(1);
  });

  it.each([
    ['sport.outdoor', 30, 1.35],
    ['travel.sea', 75, 1.05],
    ['daily.food', 54, 1],
  ])('cuts a highlight in %s into pieces of its family', (style, cutFrames, contrast) => {
    // Six seconds is longer than any family's cut, so the first piece has the full cut length: 1,
    // 2.5 or 1.8 s at 30 fps gives 30, 75 or 54 frames.
    const timeline = composeHighlight(style, [video('a.mp4', 6), image('b.jpg')]);
    expect(timeline.segments[0]!.frames).toBe(cutFrames);
    expect(timeline.segments[0]!.look.contrast).toBe(contrast);
    expect(timeline.title).toBeNull();
  });

  it('mixes the families for "all" and keeps a short clip whole', () => {
    const timeline = composeHighlight('all', [video('a.mp4', 1.5), image('b.jpg'), image('c.jpg')]);
    // The family follows the number of pieces so far, not the media index. The video must
    // therefore give a single piece, floor(1.5 / 1) = 1, for the images to land on travel and
    // daily.
    expect(timeline.segments.map((s) => s.look.contrast)).toEqual([1.35, 1.05, 1]);
    // floor(2.01 / 1) = 2 pieces of 30 frames with hard cuts; the last hundredth of a second adds
    // no piece.
    expect(composeHighlight('sport.dance', [video('a.mp4', 2.01)]).frames).toBe(60);
  });

  it.each([
    [1080, 1920, 1080, 0x28],
    [720, 1280, 720, 0x1f],
  ])('sizes a %dp output and picks a level that covers it', (side, width, height, level) => {
    expect(outputSize(side)).toEqual({ width, height });
    expect(avcLevel(width, height, 30)).toBe(level);
  });
});

describe('the draft store', () => {
  it('keeps a draft with copies of its media and reads it back as the current one', async () => {
    const fs = new MemoryFileSystem();
    // The source must exist before save(), which copies it from the path in the draft's media.
    await fs.writeBytes('/tmp/picked/a.mp4', new Uint8Array([1, 2, 3]));
    const media = [video('picked/a.mp4', 3)];
    const draft: CreationDraft = { version: 1, id: 'd1', createdMs: 5, flow: 'hlm', recipe: 'all', media, timeline: composeHighlight('all', media) };
    const store = new CreationDraftStore(() => fs);
    expect(await store.current()).toBeNull();
    const saved = await store.save(draft, true);
    expect(saved.media[0]!.path).toBe('/documents/creation_drafts/d1/media/0_a.mp4');
    expect(await fs.readBytes(saved.media[0]!.path)).toEqual(new Uint8Array([1, 2, 3]));
    // Reading rebuilds the draft from the fields the parser knows, so equality also shows that
    // none is lost on the way.
    expect(await store.current()).toEqual(saved);
  });

  it.each([
    ['another version', (d: Record<string, unknown>) => ({ ...d, version: 2 })],
    ['no media', (d: Record<string, unknown>) => ({ ...d, media: [] })],
    ['a segment naming no media', (d: Record<string, unknown>) => ({ ...d, timeline: { ...(d.timeline as object), segments: [{ media: 3, startFrame: 0, frames: 1, sourceInS: 0, fadeInFrames: 0, look: {}, motion: {} }] } })],
  ])('refuses a draft with %s', (_name, change) => {
    const media = [image('a.jpg')];
    const good = JSON.parse(JSON.stringify({ version: 1, id: 'd', createdMs: 0, flow: 'hlm', recipe: 'all', media, timeline: composeHighlight('all', media) })) as Record<string, unknown>;
    // The unchanged draft must parse first, so the refusal below can only come from the one
    // change.
    expect(draftFromJson(good).id).toBe('d');
    expect(() => draftFromJson(change(good))).toThrow(/Unreadable draft/);
  });
});
