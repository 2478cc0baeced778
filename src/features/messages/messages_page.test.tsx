/*
 * Mounts the whole page over a service with one fixed message, then taps its tile and reads the
 * detail dialog. It covers the fallbacks that show only in the rendered result: title, time and
 * body.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { AppMessage, type MessagesSessionKey } from '../../core/messages/app_message';
import { ChangeNotifier } from '../../platform/foundation';
import { MessagesPage, processMessagesPorts } from './messages_page';
import type { MessagesPageService } from './messages_page_state';

afterEach(() => cleanup());

/**
 * Already loaded, so the list is drawn at once instead of the spinner. The actions do nothing
 * except observe, which records what was reported as "id/kind".
 */
class StaticMessages extends ChangeNotifier implements MessagesPageService {
  loaded = true;
  readonly sessionKey: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };
  readonly observed: string[] = [];
  constructor(public messages: AppMessage[]) {
    super();
  }
  get unreadCount() {
    return this.messages.filter((m) => m.readAt === null).length;
  }
  async refresh() {}
  async markRead() {}
  async markAllRead() {}
  async observe(id: string, kind: string) {
    this.observed.push(`${id}/${kind}`);
  }
  isCurrentSession() {
    return true;
  }
}

/**
 * The tap starts a chain of promises that nobody hands back to the test, so twenty microtask turns
 * are run inside act to let the dialog appear.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('MessagesPage', () => {
  it('shows tiles in Chinese with the English title as fallback, no time without one, and "—" for a blank body', async () => {
    installI18n('zh');
    // The row is already read, which makes unreadCount 0 and removes the mark-all button. It has
    // no Chinese title and no publish time, and its body is only spaces.
    const service = new StaticMessages([
      AppMessage.fromRow({ id: 'a', type: 'system', title_en: 'Only English', body_en: '   ', read_at: '2026-01-01T00:00:00Z' }),
    ]);
    // Only the analytics ports are silenced; showDetail stays the real one, so the tap opens the
    // real dialog.
    mountNavigator(() => (
      <MessagesPage service={service} ports={(context) => ({ ...processMessagesPorts(context), track: () => undefined, moduleEnter: () => undefined, moduleExit: () => undefined })} />
    ));
    const tile = screen.getByTestId('message-tile');
    expect(tile.textContent).toContain('Only English');
    expect(tile.textContent).toContain('系统');
    expect(within(tile).queryByTestId('message-time')).toBeNull();
    expect(screen.queryByTestId('messages-mark-all')).toBeNull();
    fireEvent.click(tile);
    await flush();
    expect(screen.getByTestId('message-detail-body').textContent).toBe('—');
    expect(screen.queryByTestId('message-research-open')).toBeNull();
    expect(service.observed).toContain('a/opened');
  });
});
