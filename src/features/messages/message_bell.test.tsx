/*
 * Draws the bell over a hand-driven notifier and a navigator whose pushNamed is replaced by a spy,
 * so no route is really opened. A case then changes the count through the listeners or clicks the
 * button, and reads the outcome from the DOM, the service or the spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../platform/foundation';
import { NavigatorState } from '../../platform/ui';
import { RouteScopeContext } from '../../platform/ui/build_context';
import { MessageBell, type MessageBellService } from './message_bell';

afterEach(() => cleanup());

class FakeMessages extends ChangeNotifier implements MessageBellService {
  unreadCount = 0;
  refreshes = 0;
  async refresh() {
    this.refreshes += 1;
  }
  /**
   * Stores the count before notifying, since the bell reads unreadCount again when it redraws.
   */
  set(count: number) {
    this.unreadCount = count;
    this.notifyListeners();
  }
}

function draw(service: FakeMessages, language = 'en') {
  // The language has to be installed before rendering, because the bell looks up its title while
  // it renders.
  installI18n(language);
  const navigator = new NavigatorState();
  const pushed = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  render(
    <RouteScopeContext.Provider value={{ navigator, route: null }}>
      <MessageBell service={service} />
    </RouteScopeContext.Provider>,
  );
  return pushed;
}

describe('MessageBell', () => {
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('shows %s unread as the badge %s', (count, badge) => {
    const service = new FakeMessages();
    draw(service);
    // Set after mounting, so the new count reaches the badge only through the listener the bell
    // adds in an effect.
    act(() => service.set(count));
    const shown = screen.queryByTestId('zu-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown?.textContent).toBe(badge);
  });

  it('names the centre in the current language, refreshes it and opens it', async () => {
    const service = new FakeMessages();
    const pushed = draw(service, 'zh');
    const button = screen.getByTestId('zu-toolbar-action');
    expect(button.getAttribute('aria-label')).toBe('消息中心');
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(service.refreshes).toBe(1);
    expect(pushed).toHaveBeenCalledWith('/messages');
  });
});
