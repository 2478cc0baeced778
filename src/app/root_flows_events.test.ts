/*
 * Drives the root's event queue against a stub root and stub flows whose calls append a word to
 * one shared log, so each test checks order by comparing that log. A test fills `due`, calls
 * `take` once, then checks the log and what is left in `due`. Reentry is provoked through the
 * invitation stub, which can run a callback in the middle of an event.
 */
import { describe, expect, it } from 'vitest';
import type { RootFlowsCore } from './root_flows';
import { rootEvents } from './root_flows_events';
import type { RootEvent, RootEventsHost } from './root_host';

/** A root whose event handling writes what it does into `log`. */
function recordingRoot() {
  const log: string[] = [];
  const due: RootEvent[] = [];
  // Both language codes are 'en', so a 'language' event takes no rebuild and logs only
  // 'presenter'.
  const root = {
    mounted: true,
    signedIn: false,
    env: { i18n: { languageCode: 'en' } },
    getSnapshot: () => ({ languageCode: 'en' }),
    flushDeviceUsage: () => log.push('flush'),
    afterNextFrame: () => undefined,
    redraw: () => log.push('redraw'),
    refreshPresenter: () => log.push('presenter'),
  };
  // Each invitation look uses up one callback, so a later look in the same test raises nothing
  // again.
  const onInvites: Array<() => void> = [];
  const flows = {
    updates: { checkAppUpdate: async () => void log.push('check') },
    invites: { onRoomInviteChanged: () => (log.push('invites'), onInvites.shift()?.()) },
  };
  const { take } = rootEvents(root as unknown as RootEventsHost, flows as unknown as RootFlowsCore);
  return { root, log, due, take, onInvites };
}

describe('taking the root events', () => {
  it('handles the waiting events oldest first and empties the queue', () => {
    const { log, due, take } = recordingRoot();
    due.push('firstFrame', 'invites', 'language');
    take(due);
    expect(log).toEqual(['check', 'invites', 'presenter']);
    expect(due).toEqual([]);
  });

  it('an event raised while one is handled comes after those already waiting', () => {
    const { log, due, take, onInvites } = recordingRoot();
    onInvites.push(() => {
      due.push('language');
      take(due);
    });
    due.push('invites', 'resumed');
    take(due);
    // 'resumed' gives the four middle entries; the last 'presenter' is the 'language' event,
    // raised during 'invites' but queued behind 'resumed'.
    expect(log).toEqual(['invites', 'flush', 'redraw', 'invites', 'presenter', 'presenter']);
    expect(due).toEqual([]);
  });

  it('an event raised in the middle of handling one waits until that one is done', () => {
    const { log, due, take, onInvites } = recordingRoot();
    // A return to the foreground looks at the invitations before it asks the presenter again.
    onInvites.push(() => {
      // The nested `take` must return at once, or 'check' would come before 'presenter'.
      due.push('firstFrame');
      take(due);
    });
    due.push('resumed');
    take(due);
    expect(log).toEqual(['flush', 'redraw', 'invites', 'presenter', 'check']);
    expect(due).toEqual([]);
  });

  it('leaves the rest waiting when the root ends while they are handled', () => {
    const { root, log, due, take, onInvites } = recordingRoot();
    onInvites.push(() => (root.mounted = false));
    due.push('invites', 'firstFrame');
    take(due);
    expect(log).toEqual(['invites']);
    // 'invites' was already taken off the queue when the root unmounted, so only 'firstFrame'
    // stays.
    expect(due).toEqual(['firstFrame']);
  });
});
