/*
 * Mounts the support entry button over a fake chat and checks its badge, its label, where a tap
 * leads and how it recovers from a failed load. FakeChat plays the service, while draw supplies
 * recording ports and hands back the pushed routes, picker calls, analytics calls and load
 * failures. A test sets up the fake, calls tap to click and let the promises settle, and then
 * compares those records.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../platform/foundation';
import { NavigatorState } from '../../platform/ui';
import { RouteScopeContext } from '../../platform/ui/build_context';
import { SupportChatEntry, type SupportEntryService } from './support_chat_entry';
import { SupportDeviceChoice } from './support_device_choice';

afterEach(() => cleanup());

class FakeChat extends ChangeNotifier implements SupportEntryService {
  unreadCount = 0;
  refreshes = 0;
  /**
   * Tap tests replace this to choose the device query's answer or make it throw. The default, no
   * devices and no conversation, opens the page with an empty device name.
   */
  entry: () => Promise<{ devices: SupportDeviceChoice[]; existing: boolean }> = async () => ({ devices: [], existing: false });
  async refreshUnread() {
    this.refreshes += 1;
  }
  fetchDeviceEntry() {
    return this.entry();
  }
  /**
   * The mounted button listens to the service, so the notification is what redraws the badge;
   * setting the field alone would leave the old number on screen.
   */
  set(count: number) {
    this.unreadCount = count;
    this.notifyListeners();
  }
}

const device = (name: string) => new SupportDeviceChoice(name, null, true, null);

function draw(chat: FakeChat | (() => Promise<FakeChat>), pick: string | null = null, compact = false) {
  installI18n('en');
  const navigator = new NavigatorState();
  const pushed: Array<[string, unknown]> = [];
  vi.spyOn(navigator, 'pushNamed').mockImplementation(async (name: string, args?: unknown) => {
    pushed.push([name, args]);
    return undefined;
  });
  const picks: number[] = [];
  const track = vi.fn();
  const failures: number[] = [];
  // A function takes the lazy path: no service prop is passed and the function becomes
  // loadService. A ready FakeChat leaves both optional ports out.
  const loaded = typeof chat === 'function' ? { loadService: chat, loadFailed: () => void failures.push(1) } : {};
  render(
    <RouteScopeContext.Provider value={{ navigator, route: null }}>
      <SupportChatEntry
        compact={compact}
        service={typeof chat === 'function' ? undefined : chat}
        ports={{
          ...loaded,
          // The length of picks counts how often the picker opened; a null pick plays a dismissed
          // picker.
          pickDevice: async (_context, devices) => {
            picks.push(devices.length);
            return pick;
          },
          track,
        }}
      />
    </RouteScopeContext.Provider>,
  );
  const tap = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('zu-toolbar-action'));
      // The handler awaits the load, the device query and the picker in turn, so one microtask
      // turn would be too few before asserting.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  };
  return { pushed, picks, track, tap, failures };
}

describe('SupportChatEntry', () => {
  it.each([
    [0, null],
    [7, '7'],
    [150, '99+'],
  ])('an unread count of %s shows the badge %s', (count, badge) => {
    const chat = new FakeChat();
    draw(chat);
    act(() => chat.set(count));
    const shown = screen.getByTestId('support-chat-entry').textContent ?? '';
    if (badge === null) expect(shown).not.toMatch(/\d/);
    else expect(shown).toContain(badge);
  });

  it('is only the icon when compact, the label beside it otherwise', () => {
    draw(new FakeChat(), null, true);
    expect(screen.getByTestId('support-chat-entry').textContent).toBe('');
    // Without this unmount the second button would make getByTestId find two matches and throw.
    cleanup();
    draw(new FakeChat());
    expect(screen.getByTestId('support-chat-entry').textContent).toContain('Support chat');
  });

  it.each<[string, () => Promise<{ devices: SupportDeviceChoice[]; existing: boolean }>, string | null, Array<[string, unknown]>, number]>([
    ['an existing conversation opens directly with several devices', async () => ({ devices: [device('A'), device('B')], existing: true }), 'A', [['/support', { device_name: '' }]], 0],
    ['one device opens with its name', async () => ({ devices: [device('R715')], existing: false }), null, [['/support', { device_name: 'R715' }]], 0],
    ['three devices and no conversation ask; the choice opens', async () => ({ devices: [device('A'), device('B'), device('C')], existing: false }), 'B', [['/support', { device_name: 'B' }]], 1],
    ['a dismissed picker opens nothing', async () => ({ devices: [device('A'), device('B'), device('C')], existing: false }), null, [], 1],
    [
      'an unreachable backend still opens the page',
      async () => {
        throw new Error('offline');
      },
      null,
      [['/support', { device_name: '' }]],
      0,
    ],
  ])('%s', async (_name, entry, pick, pushed, picks) => {
    const chat = new FakeChat();
    chat.entry = entry;
    const view = draw(chat, pick);
    await view.tap();
    expect(view.pushed).toEqual(pushed);
    expect(view.picks).toHaveLength(picks);
    expect(view.track).toHaveBeenCalledWith('support_entry_tap');
    // The tap is the one source here: the mount effect refreshes a service it loaded itself, not
    // one passed in.
    expect(chat.refreshes).toBe(1);
  });

  it('a chat whose code fails to load says so, and the next tap loads it and opens the page', async () => {
    const chat = new FakeChat();
    let failing = true;
    // This runs on mount too, where the rejection is swallowed; the first tap tries again and
    // reports it, so two failed loads give one failure.
    const view = draw(async () => {
      if (failing) throw new Error('chunk failed');
      return chat;
    });
    await view.tap();
    expect(view.failures).toHaveLength(1);
    expect(view.pushed).toEqual([]);
    failing = false;
    await view.tap();
    expect(view.failures).toHaveLength(1);
    expect(view.pushed).toEqual([['/support', { device_name: '' }]]);
  });
});
