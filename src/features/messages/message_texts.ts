/**
 * The message centre's own texts, built in for both languages and chosen by the current one
 * (Chinese for "zh", English otherwise).
 */
const TEXTS = {
  title: ['消息中心', 'Messages'],
  refresh: ['刷新', 'Refresh'],
  all: ['全部', 'All'],
  unread: ['未读', 'Unread'],
  empty: ['暂无消息', 'No messages'],
  emptyUnread: ['没有未读消息', 'No unread messages'],
  direct: ['定向', 'Direct'],
  system: ['系统', 'System'],
  broadcast: ['广播', 'Broadcast'],
  upToDate: ['当前已是最新版本', 'You are up to date'],
} as const;

export type MessageText = keyof typeof TEXTS;

export function messageText(name: MessageText, languageCode: string): string {
  return TEXTS[name][languageCode === 'zh' ? 0 : 1];
}

/** The label of a message type; anything but direct and system is a broadcast. */
export function messageTypeLabel(type: string, languageCode: string): string {
  return messageText(type === 'direct' ? 'direct' : type === 'system' ? 'system' : 'broadcast', languageCode);
}

/** A message's publish time as "MM-dd HH:mm"; empty for the epoch (no time given). */
export function messageTimeText(publishAt: Date): string {
  if (publishAt.getTime() <= 0) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(publishAt.getMonth() + 1)}-${pad(publishAt.getDate())} ${pad(publishAt.getHours())}:${pad(publishAt.getMinutes())}`;
}
