import type { SupportMessage } from '../../core/support/support_message';

/** A day separator or a message row of the chat list, oldest first. */
export type SupportChatItem =
  | { readonly kind: 'date'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'bubble';
      readonly key: string;
      readonly message: SupportMessage;
      readonly showSenderLabel: boolean;
      readonly showAvatar: boolean;
      /** Whether the row offers putting the recalled text back into the composer. */
      readonly canReedit: boolean;
    };

/** The day labels' words: "today", "yesterday" and the current language's code. */
export interface DayLabelTexts {
  readonly today: string;
  readonly yesterday: string;
  readonly languageCode: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86_400_000;

function dayNumber(date: Date): number {
  // Calendar days in the phone's zone; UTC of the local date avoids daylight-saving hours.
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The separator label of a message's day: today, yesterday, else month and day without a year. */
export function supportDateLabel(createdAt: Date, now: Date, texts: DayLabelTexts): string {
  const days = dayNumber(now) - dayNumber(createdAt);
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  const month = createdAt.getMonth();
  const day = createdAt.getDate();
  return texts.languageCode === 'zh' ? `${month + 1}月${day}日` : `${MONTHS[month]} ${day}`;
}

/** Hour and minute of a message, 24-hour, two digits each. */
export function supportTimeText(createdAt: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(createdAt.getHours())}:${pad(createdAt.getMinutes())}`;
}

const isOwn = (message: SupportMessage) => message.senderKind === 'user';

/** Whether a row still offers re-editing: an own recalled text not yet put back. */
export function canReedit(message: SupportMessage, reedited: ReadonlySet<string>): boolean {
  return message.editableRecalledContent !== '' && !reedited.has(message.id);
}

/** The list's items, oldest first: a day chip before each new day, then the message rows. */
export function buildSupportChatItems(
  messages: readonly SupportMessage[],
  reedited: ReadonlySet<string>,
  now: Date,
  texts: DayLabelTexts,
): SupportChatItem[] {
  const items: SupportChatItem[] = [];
  let previous: SupportMessage | null = null;
  for (const message of messages) {
    if (!previous || !sameDay(previous.createdAt, message.createdAt))
      items.push({ kind: 'date', key: `date_${message.id}`, label: supportDateLabel(message.createdAt, now, texts) });
    const sideChanged = !previous || isOwn(previous) !== isOwn(message);
    items.push({
      kind: 'bubble',
      key: message.id,
      message,
      showAvatar: sideChanged,
      showSenderLabel: !isOwn(message) && (!previous || isOwn(previous)),
      canReedit: canReedit(message, reedited),
    });
    previous = message;
  }
  return items;
}

/** An on-screen rectangle in pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The height of the emoji panel over the bottom of the message area. */
export const EMOJI_PANEL_HEIGHT = 232;

/**
 * The support messages to mark read: those not own, recalled or read whose laid-out box overlaps
 * the visible part of the message area (more than 0 px across, at least 1 px down), in list order.
 */
export function visibleUnreadIds(
  messages: readonly SupportMessage[],
  area: ScreenRect,
  emojiPanelOpen: boolean,
  boxOf: (id: string) => ScreenRect | null,
): string[] {
  const height = Math.max(0, area.bottom - area.top - (emojiPanelOpen ? EMOJI_PANEL_HEIGHT : 0));
  const visible = { left: area.left, right: area.right, top: area.top, bottom: area.top + height };
  const ids: string[] = [];
  for (const message of messages) {
    if (message.senderKind === 'user' || message.recalledAt !== null || message.readAt !== null) continue;
    const box = boxOf(message.id);
    if (!box) continue;
    const across = Math.min(box.right, visible.right) - Math.max(box.left, visible.left);
    const down = Math.min(box.bottom, visible.bottom) - Math.max(box.top, visible.top);
    if (across > 0 && down >= 1) ids.push(message.id);
  }
  return ids;
}

export type SupportMessageAction = 'copy' | 'quote' | 'recall';

/** What a long press on a message offers, in menu order. */
export function supportMessageActions(message: SupportMessage, withinRecallWindow: (createdAt: Date) => boolean): SupportMessageAction[] {
  const recalled = message.recalledAt !== null;
  const actions: SupportMessageAction[] = [];
  if (message.contentType === 'text' && message.content !== '' && !recalled) actions.push('copy');
  const quote = !recalled && !message.id.startsWith('local_') && message.sendState === 'sent';
  if (quote) actions.push('quote');
  if (quote && message.senderKind === 'user' && withinRecallWindow(message.createdAt)) actions.push('recall');
  return actions;
}

/** The largest picture the chat sends: 8 MiB. */
export const MAX_SUPPORT_IMAGE_BYTES = 8 * 1024 * 1024;

/** A text field's value with its selection (code-unit offsets; start = end for a caret). */
export interface ComposerValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Puts an emoji over the selection (or at the end without one); the caret goes right after it. */
export function insertEmoji(value: ComposerValue, emoji: string): ComposerValue {
  const { text } = value;
  const valid =
    value.selectionStart >= 0 && value.selectionEnd >= 0 && value.selectionStart <= text.length && value.selectionEnd <= text.length;
  const start = valid ? Math.min(value.selectionStart, value.selectionEnd) : text.length;
  const end = valid ? Math.max(value.selectionStart, value.selectionEnd) : text.length;
  const next = text.slice(0, start) + emoji + text.slice(end);
  const caret = start + emoji.length;
  return { text: next, selectionStart: caret, selectionEnd: caret };
}

/** The emoji of the composer's panel, in their order (eight to a row). */
export const SUPPORT_EMOJI: readonly string[] = [
  '😀', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃', '😉', '😊', '😇', '🥰', '😍', '🤩', '😘',
  '😋', '😛', '😜', '🤪', '😝', '🤗', '🤭', '🤫', '🤔', '😐', '😑', '😶', '😏', '😒', '🙄', '😌',
  '😔', '😪', '🤤', '😴', '😷', '🤒', '🥳', '🥺', '😢', '😭', '😤', '😠', '😡', '🤬', '😱', '😨',
  '😰', '😥', '😓', '😖', '😣', '😞', '😟', '😕', '👍', '👎', '👌', '✌\u{FE0F}', '🤞', '🤟', '🤘', '🤙',
  '👈', '👉', '👆', '👇', '✋', '🤚', '🖐\u{FE0F}', '👋', '🙏', '🤝', '💪', '👏', '🙌', '👐', '🤲', '✍\u{FE0F}',
  '💅', '👀', '❤\u{FE0F}', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '💕', '💞', '💓', '💗', '💖',
  '💘', '💝', '✨', '⭐', '🌟', '🔥', '🎉', '🎊', '🎁', '🌹', '🌸', '🍀', '☀\u{FE0F}', '🌙', '⚡', '💯',
  '✅', '❌', '❗', '❓', '💡', '📍', '🚀', '⏰',
];
