/*
 * Checks the order in which queued root events are handled, using a fake root and fake flows that
 * write to one shared log. A hook run from inside the invitations handler raises events or
 * unmounts the root while the queue is being worked off.
 */
import { describe, expect, it } from 'vitest';
import type { RootFlowsCore } from './root_flows';
import { rootEvents } from './root_flows_events';
import type { RootEvent, RootEventsHost } from '../root_host';

/** A root whose event handling writes what it does into `log`. */
function recordingRoot() {
  const log: string[] = [];
  const due: RootEvent[] = [];
  const root = {
    mounted: true,
    signedIn: false,
    env: { i18n: { languageCode: 'en' } },
    // Equal to the language in `env`, so a 'language' event only refreshes the presenter and needs
    // no navigator here.
    getSnapshot: () => ({ languageCode: 'en' }),
    flushDeviceUsage: () => log.push('flush'),
    // The callback is dropped, so the update steps that 'resumed' puts off to the next frame do
    // not run.
    afterNextFrame: () => undefined,
    redraw: () => log.push('redraw'),
    refreshPresenter: () => log.push('presenter'),
  };
  // Each invitations call logs first and then uses up one hook, so a single hook acts on the first
  // call only.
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

  it.each<[string, RootEvent[], RootEvent, string[]]>([
    [
      'an event raised while one is handled comes after those already waiting',
      ['invites', 'resumed'],
      'language',
      ['invites', 'flush', 'redraw', 'invites', 'presenter', 'presenter'],
    ],
    // A return to the foreground looks at the invitations before it asks the presenter again:
    // the event raised there waits until that one is done.
    [
      'an event raised in the middle of handling one waits until that one is done',
      ['resumed'],
      'firstFrame',
      ['flush', 'redraw', 'invites', 'presenter', 'check'],
    ],
  ])('%s', (_name, waiting, raised, expected) => {
    const { log, due, take, onInvites } = recordingRoot();
    // The inner take returns at once because the outer one is still running; the outer loop picks
    // the event up. In the first row the queue becomes 'resumed', 'language', so 'language' adds
    // the last 'presenter'.
    onInvites.push(() => {
      due.push(raised);
      take(due);
    });
    due.push(...waiting);
    take(due);
    expect(log).toEqual(expected);
    expect(due).toEqual([]);
  });

  it('leaves the rest waiting when the root ends while they are handled', () => {
    const { root, log, due, take, onInvites } = recordingRoot();
    // The event in hand is finished, then the loop sees the unmounted root and stops before
    // 'firstFrame'.
    onInvites.push(() => (root.mounted = false));
    due.push('invites', 'firstFrame');
    take(due);
    expect(log).toEqual(['invites']);
    expect(due).toEqual(['firstFrame']);
  });
});
