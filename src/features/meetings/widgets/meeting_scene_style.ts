/*
 * Looks up the colours, icon and optional cover picture with which a meeting scene is drawn.
 * Callers go through forId, which answers with a shared instance from the table or with the
 * fallback, so they need no null check.
 */
import type { Argb } from '../../../shared/theme/colors';

/** The visual identity of a meeting scene. */
export class MeetingSceneStyle {
  /**
   * Colours are numbers with alpha first. In the styles below the accent is opaque, while tint and
   * border are largely transparent and take on what lies beneath them. extendEdges matters only
   * when there is a cover.
   */
  constructor(
    readonly accent: Argb,
    readonly tint: Argb,
    readonly border: Argb,
    readonly iconAsset: string,
    readonly coverAsset: string | null,
    readonly extendEdges: boolean,
  ) {}

  static readonly fallback = new MeetingSceneStyle(0xff343737, 0x09202222, 0x15202222, 'assets/icons/yinpin.png', null, false);

  /**
   * Keys must equal the scene ids exactly, including the underscores. The journal accent is
   * repeated in MEETING_JOURNAL_ACCENT, so both have to change together.
   */
  static readonly table: Readonly<Record<string, MeetingSceneStyle>> = {
    lecture: new MeetingSceneStyle(0xff475a9b, 0x124d64bc, 0x305366a6, 'assets/icons/meeting_document.svg', 'assets/images/scene_class_cover.webp', false),
    review: new MeetingSceneStyle(0xff24695f, 0x131e8a74, 0x30267968, 'assets/icons/erji.png', null, false),
    brainstorm: new MeetingSceneStyle(0xff89511b, 0x17d69a31, 0x34986626, 'assets/icons/huiyi.png', 'assets/images/scene_group_cover.webp', false),
    journal: new MeetingSceneStyle(0xff864568, 0x139c537c, 0x30915273, 'assets/icons/bianji.png', 'assets/images/scene_idea_cover.webp', false),
    general: new MeetingSceneStyle(0xff40576c, 0x12748394, 0x30748394, 'assets/icons/shangwu.png', 'assets/images/scene_business_meeting_cover.webp', true),
    customer: new MeetingSceneStyle(0xff455f5c, 0x12758d87, 0x30748882, 'assets/icons/huiyi.png', 'assets/images/scene_customer_conversation_cover.webp', true),
    project_review: new MeetingSceneStyle(0xff6c5c47, 0x179f9280, 0x348b7f71, 'assets/icons/meeting_document.svg', 'assets/images/scene_project_retro_cover.webp', true),
    work_idea: new MeetingSceneStyle(0xff596075, 0x13596075, 0x30596075, 'assets/icons/bianji.png', 'assets/images/scene_work_idea_cover.webp', true),
  };

  /** The style of the scene with exactly this id, else the default style. */
  static forId(id: string | null | undefined): MeetingSceneStyle {
    // The own-key test keeps ids such as toString from finding something inherited from
    // Object.prototype.
    if (typeof id !== 'string' || !Object.hasOwn(MeetingSceneStyle.table, id)) return MeetingSceneStyle.fallback;
    return MeetingSceneStyle.table[id]!;
  }
}

/** The accent of personal ideas, shared by the journal cue. */
export const MEETING_JOURNAL_ACCENT: Argb = 0xff864568;
