/*
 * Turns the branches of a mind map into positioned boxes and the connectors between them, in three
 * fixed columns: root, branches, items. Heights come from measured text, so the items of a branch
 * are stacked first, the branch is then centred beside them, and the root is placed last, once the
 * full height is known. The result is frozen, and its node list also serves to find the box under
 * a point.
 */
import type { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import type { TextDirection } from '../../../platform/ui/media_query';
import { withOpacity } from '../../../shared/theme/colors';
import {
  layoutText,
  mindMapInk,
  subtitleBaseStyle,
  titleBaseStyle,
  type MindMapTextStyle,
  type ThemeTextStyle,
} from './mind_map_text';

/** An axis-aligned rectangle in scene coordinates. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const rectWidth = (r: Rect) => r.right - r.left;
export const rectHeight = (r: Rect) => r.bottom - r.top;
export const rectCenter = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

/** One drawn box of the map. */
export interface MeetingMindMapNode {
  readonly id: string;
  readonly rect: Rect;
  readonly title: string;
  readonly subtitle: string;
  readonly titleStyle: MindMapTextStyle;
  readonly subtitleStyle: MindMapTextStyle;
  readonly textScale: number;
  readonly textDirection: TextDirection;
  /**
   * Null for the root alone; an item's box carries both its branch and its item.
   */
  readonly branch: MeetingMindMapBranch | null;
  readonly item: MeetingMindMapItem | null;
  readonly isRoot: boolean;
}

export interface MindMapEdge {
  readonly start: Point;
  readonly end: Point;
}

/** The heading of a branch: its own title, else the catalogue's name of its section. */
export function branchHeading(branch: MeetingMindMapBranch, t: (key: string) => string): string {
  return branch.title ?? t(`meeting.${branch.id}`);
}

/** Height of a laid-out text at a maximum width, optionally limited to a line count. */
export type TextHeight = (text: string, style: MindMapTextStyle, maxWidth: number, maxLines?: number) => number;

export interface MindMapLayoutInput {
  readonly title: string;
  readonly branches: readonly MeetingMindMapBranch[];
  readonly t: (key: string) => string;
  readonly textScale: number;
  readonly textDirection: TextDirection;
  readonly bodyMedium?: ThemeTextStyle;
  readonly bodySmall?: ThemeTextStyle;
  /** Replaces the text measurement (tests give fixed heights). */
  readonly textHeight?: TextHeight;
}

/**
 * The right edge of the item column plus a margin of 24, the same as on the left of the root.
 */
export const SCENE_WIDTH = 950;
const ROOT_LEFT = 24;
const ROOT_RIGHT = 254;
const BRANCH_LEFT = 310;
const BRANCH_RIGHT = 510;
const ITEM_LEFT = 566;
const ITEM_RIGHT = 926;
const ITEM_GAP = 12;
/**
 * Added to the item gap that already follows a group, so two groups stand 12 + 20 = 32 apart.
 */
const GROUP_GAP = 20;
const MIN_HEIGHT = 140;
const MIN_NODE = 64;

/** The positioned boxes and connectors of one map; built once per change of its inputs. */
export class MindMapLayout {
  private constructor(
    readonly nodes: readonly MeetingMindMapNode[],
    readonly edges: readonly MindMapEdge[],
    readonly size: Size,
    readonly root: MeetingMindMapNode,
  ) {}

  static of(input: MindMapLayoutInput): MindMapLayout {
    const { t, textScale, textDirection } = input;
    const titleBase = titleBaseStyle(input.bodyMedium ?? null);
    const subtitleBase = subtitleBaseStyle(input.bodySmall ?? null);
    // The measurement takes the text scale and direction from the input, so a replacement has to
    // account for them itself.
    const textHeight: TextHeight =
      input.textHeight ??
      ((text, style, maxWidth, maxLines) =>
        layoutText(text, style, maxWidth, { textScale, direction: textDirection, maxLines }).height);
    // The 28 is the padding, taken from the width and added to the height; the 8 separates title
    // and subtitle. The subtitle is held to one line. Texts of height 0 give 36, which the minimum
    // raises to 64.
    const nodeHeight = (title: string, subtitle: string, width: number) =>
      Math.max(MIN_NODE, textHeight(title, titleBase, width - 28) + 8 + textHeight(subtitle, subtitleBase, width - 28, 1) + 28);
    const dark = { title: { ...titleBase, color: 0xffffffff }, subtitle: { ...subtitleBase, color: withOpacity(0xffffffff, 0.7) } };
    const light = { title: { ...titleBase, color: mindMapInk }, subtitle: { ...subtitleBase, color: 0xff737373 } };
    const node = (
      id: string,
      rect: Rect,
      title: string,
      subtitle: string,
      branch: MeetingMindMapBranch | null,
      item: MeetingMindMapItem | null,
    ): MeetingMindMapNode => {
      // The root is the one node without a branch, so that alone selects its light-on-dark text.
      const styles = branch === null ? dark : light;
      // Freezing is shallow, so the rectangle is frozen separately.
      return Object.freeze({
        id,
        rect: Object.freeze(rect),
        title,
        subtitle,
        titleStyle: item?.completed ? { ...styles.title, lineThrough: true } : styles.title,
        subtitleStyle: styles.subtitle,
        textScale,
        textDirection,
        branch,
        item,
        isRoot: branch === null,
      });
    };

    const groups: { branchNode: MeetingMindMapNode; items: MeetingMindMapNode[] }[] = [];
    let top = 24;
    for (const branch of input.branches) {
      const heading = branchHeading(branch, t);
      let y = top;
      const items: MeetingMindMapNode[] = [];
      for (const item of branch.items) {
        // Completion comes before the owner, and the heading is used only when the owner is null
        // or undefined.
        const subtitle = item.completed ? t('meeting.action.completed') : (item.owner ?? heading);
        const h = nodeHeight(item.text, subtitle, ITEM_RIGHT - ITEM_LEFT);
        items.push(
          node(
            `meeting-mind-map-item-${branch.id}-${item.index}`,
            { left: ITEM_LEFT, top: y, right: ITEM_RIGHT, bottom: y + h },
            item.text,
            subtitle,
            branch,
            item,
          ),
        );
        y = y + h + ITEM_GAP;
      }
      const count = String(branch.items.length);
      const bh = nodeHeight(heading, count, BRANCH_RIGHT - BRANCH_LEFT);
      // The loop leaves y one gap past the last item, so that gap is taken off again. With no
      // items this is -12, which any branch height exceeds.
      const column = y - ITEM_GAP - top;
      const span = Math.max(column, bh);
      // When the branch is the taller one, the next group must start below it and not below the
      // items. A branch of 136 at top 24 gives y = 172 and a next top of 192.
      if (column < bh) y = top + bh + ITEM_GAP;
      // Centres the branch on its items; when the branch is at least as tall, the offset is 0 and
      // it starts at the group's top.
      const branchTop = top + (span - bh) / 2;
      const branchNode = node(
        `meeting-mind-map-branch-${branch.id}`,
        { left: BRANCH_LEFT, top: branchTop, right: BRANCH_RIGHT, bottom: branchTop + bh },
        heading,
        count,
        branch,
        null,
      );
      groups.push({ branchNode, items });
      top = y + GROUP_GAP;
    }
    const rootSubtitle = t('meeting.mindMap.title');
    const rh = nodeHeight(input.title, rootSubtitle, ROOT_RIGHT - ROOT_LEFT);
    // After the last group, top already includes 32 of space below it. The rh + 48 leaves 24 above
    // and below a root taller than the groups.
    const height = Math.max(MIN_HEIGHT, top, rh + 48);
    const rootTop = (height - rh) / 2;
    const root = node(
      'meeting-mind-map-root',
      { left: ROOT_LEFT, top: rootTop, right: ROOT_RIGHT, bottom: rootTop + rh },
      input.title,
      rootSubtitle,
      null,
      null,
    );
    // The root goes first and each branch is followed by its own items; the edges below keep the
    // same group order.
    const nodes: MeetingMindMapNode[] = [root];
    const edges: MindMapEdge[] = [];
    // Connectors meet the boxes at their vertical middles, so they can be worked out only after
    // the root has been placed.
    const rootY = rectCenter(root.rect).y;
    for (const { branchNode, items } of groups) {
      nodes.push(branchNode, ...items);
      const branchY = rectCenter(branchNode.rect).y;
      edges.push(Object.freeze({ start: { x: ROOT_RIGHT, y: rootY }, end: { x: BRANCH_LEFT, y: branchY } }));
      for (const item of items) {
        edges.push(
          Object.freeze({ start: { x: BRANCH_RIGHT, y: branchY }, end: { x: ITEM_LEFT, y: rectCenter(item.rect).y } }),
        );
      }
    }
    return new MindMapLayout(
      Object.freeze(nodes),
      Object.freeze(edges),
      Object.freeze({ width: SCENE_WIDTH, height }),
      root,
    );
  }

  /** The node under a scene point; rectangles hold their left and top edges, not their right and bottom. */
  nodeAt(point: Point): MeetingMindMapNode | null {
    // Goes from the end, so if boxes ever overlapped, the one later in the list would win.
    for (let i = this.nodes.length - 1; i >= 0; i--) {
      const r = this.nodes[i]!.rect;
      if (r.left <= point.x && point.x < r.right && r.top <= point.y && point.y < r.bottom) return this.nodes[i]!;
    }
    return null;
  }
}
