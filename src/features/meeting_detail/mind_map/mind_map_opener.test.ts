/*
 * Exercises the opening of the full map from the detail page, with a fake map that stays open
 * until the test finishes it. That gap between opening and closing is where a test changes the
 * record, account, page or session and sees whether the follow-up still happens. Further cases
 * cover waiting for a pending write, scene results with their own branches and ownership, and
 * recovery after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { meetingActionKey } from '../../../core/meeting/record/meeting_helpers';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { makeRecord, minutes, openPage, turn } from '../meeting_detail_test_support';
import type { MindMapListenable } from './meeting_mind_map_state';
import { MindMapOpener, type MindMapOpenerPorts, type MindMapSceneResult } from './mind_map_opener';

/**
 * The opener compares records by identity, so a second call stands for another record even though
 * its content is equal.
 */
function finishedRecord(): MeetingRecord {
  return makeRecord({
    state: 'finished',
    durationMs: 60_000,
    turns: [turn('t1', 0, 'We ship Friday.'), turn('t2', 4000, 'Ana writes the plan.'), turn('t3', 9000, 'Done.')],
    analysis: minutes({ actions: [{ text: 'Write the plan', evidence: ['t2'] }] }),
  });
}

class Intelligence extends ChangeNotifier {
  ticked = new Set<string>();
  resultTaskCompleted = (_result: MindMapSceneResult, sectionId: string, index: number) =>
    this.ticked.has(`${sectionId}:${index}`);
  notify() {
    this.notifyListeners();
  }
}

/**
 * Each opened map is pushed to maps with the arguments it got, so a test can query its scope later
 * and close it through finish.
 */
function setup() {
  const record = finishedRecord();
  const opened = openPage(record);
  const maps: {
    record: MeetingRecord;
    branches: readonly MeetingMindMapBranch[] | null;
    canUse: () => boolean;
    listenable: MindMapListenable;
    finish: (evidence?: readonly string[]) => void;
  }[] = [];
  const intelligence = new Intelligence();
  const ports: MindMapOpenerPorts = {
    showMap: vi.fn((r, branches, canUse, listenable, onShown) => {
      // Reports the map as shown at once, so the success event is tracked while the map is still
      // open.
      onShown();
      // The promise settles only when the test calls finish, which holds the opener at its await
      // as an open map would.
      return new Promise<readonly string[] | undefined>((resolve) =>
        maps.push({ record: r, branches, canUse, listenable, finish: resolve }),
      );
    }),
    showAiSources: vi.fn(async () => {}),
    readCitedWords: vi.fn(async () => {}),
    sceneBranches: vi.fn((_result, isCompleted) => [
      new MeetingMindMapBranch('todo', 'To do', [new MeetingMindMapItem(0, 'Call', [], null, null, null, isCompleted('todo', 0), true)]),
    ]),
    intelligence,
  };
  const opener = new MindMapOpener(opened.page, ports);
  return { ...opened, record, opener, ports, maps, intelligence };
}

/**
 * The opener awaits the completion check before it shows the map, so a test has to let several
 * promise turns pass. No timers are involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('mind map opener', () => {
  it('opens the minutes map once at a time and then shows the cited passages', async () => {
    const s = setup();
    const first = s.opener.open(s.record);
    await flush();
    expect(s.maps).toHaveLength(1);
    expect(s.maps[0]!.branches).toBeNull();
    // A minutes map listens to the page's controller itself; merging is needed only for a scene
    // result.
    expect(s.maps[0]!.listenable).toBe(s.source);
    // A second tap while the map is open does nothing.
    await s.opener.open(s.record);
    expect(s.ports.showMap).toHaveBeenCalledTimes(1);
    expect(s.calls.ai).toEqual(['mind_map:attempt', 'mind_map:success']);
    s.maps[0]!.finish(['t2']);
    await first;
    expect(s.ports.showAiSources).toHaveBeenCalledWith(s.record, ['t2']);
    // The flag is cleared only after the cited passages have been shown, since that step is
    // awaited too.
    expect(s.opener._openingMindMap).toBe(false);
    // And it can open again afterwards.
    void s.opener.open(s.record);
    await flush();
    expect(s.maps).toHaveLength(2);
  });

  it.each<[string, readonly string[] | undefined]>([
    ['closed with no result', undefined],
    ['closed with an empty list', []],
  ])('shows no sources when the map was %s', async (_name, evidence) => {
    const s = setup();
    const run = s.opener.open(s.record);
    await flush();
    s.maps[0]!.finish(evidence);
    await run;
    expect(s.ports.showAiSources).not.toHaveBeenCalled();
  });

  // The last value tells whether the change also stops an opening that has not begun yet.
  it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
    ['another record was made current', (s) => (s.source.current = finishedRecord()), true],
    ['another account signed in', (s) => (s.env.signedInUserId = () => 'someone else'), true],
    ['the page went away', (s) => s.page.dispose(), true],
    // The generation is the one of the opening itself, so only a later move counts.
    ['the session moved on', (s) => (s.source.generation = 2), false],
  ])('stops silently when %s: before opening, and after the map closed', async (_name, change, before) => {
    // The change comes before open, so the first scope check fails and not even an attempt is
    // tracked.
    if (before) {
      const early = setup();
      change(early);
      await early.opener.open(early.record);
      expect(early.ports.showMap).not.toHaveBeenCalled();
      expect(early.calls.ai).toEqual([]);
    }

    const after = setup();
    const run = after.opener.open(after.record);
    await flush();
    // The same function is asked before and after the change, which shows that it reads the live
    // state and not a snapshot.
    expect(after.maps[0]!.canUse()).toBe(true);
    change(after);
    expect(after.maps[0]!.canUse()).toBe(false);
    after.maps[0]!.finish(['t2']);
    await run;
    expect(after.ports.showAiSources).not.toHaveBeenCalled();
  });

  it('waits for a running completion write, and opens nothing when the record changed meanwhile', async () => {
    for (const changed of [false, true]) {
      const s = setup();
      let release!: () => void;
      // Keeps the completion write pending until release is called, so the opener has something to
      // wait for.
      s.source.setActionCompleted.mockImplementation(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
      const write = s.page.actions.toggle(s.record, 0, true, meetingActionKey(s.record, 0)!);
      const run = s.opener.open(s.record);
      await flush();
      expect(s.ports.showMap).not.toHaveBeenCalled();
      // Swapped while the opener is still waiting, so it is the check after the wait that must
      // catch it.
      if (changed) s.source.current = finishedRecord();
      release();
      await write;
      await flush();
      expect(s.ports.showMap).toHaveBeenCalledTimes(changed ? 0 : 1);
      // No map exists in the run where the record changed, hence the optional call.
      s.maps[0]?.finish();
      await run;
      expect(s.opener._openingMindMap).toBe(false);
    }
  });

  it('opens a scene result with its branches, its ownership and the AI controller in the scope', async () => {
    const s = setup();
    s.intelligence.ticked.add('todo:0');
    // Read through the ownsResult callback, so the test can withdraw and return ownership while
    // the map is open.
    let owned = true;
    const result: MindMapSceneResult = { sourceDigest: 'digest-1' };
    const run = s.opener.open(s.record, { sceneResult: result, ownsResult: () => owned });
    await flush();
    const map = s.maps[0]!;
    // The tick travels from the AI controller through the isCompleted callback into the branch
    // item.
    expect(map.branches![0]!.items[0]!.completed).toBe(true);
    // A change of either the controller or the AI controller re-checks the map's scope.
    const heard = vi.fn();
    map.listenable.addListener(heard);
    s.intelligence.notify();
    s.source.notify();
    // One call for each of the two sources; after the removal below, neither reaches the listener
    // any more.
    expect(heard).toHaveBeenCalledTimes(2);
    map.listenable.removeListener(heard);
    s.intelligence.notify();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(map.canUse()).toBe(true);
    owned = false;
    expect(map.canUse()).toBe(false);
    // Ownership is checked again once the map closes, so without this the cited words would not be
    // read.
    owned = true;
    map.finish(['t1']);
    await run;
    expect(s.ports.readCitedWords).toHaveBeenCalledWith(s.record, ['t1'], 'digest-1');
    expect(s.ports.showAiSources).not.toHaveBeenCalled();
  });

  it('clears the single flight when opening fails', async () => {
    const s = setup();
    // Rejects a single call, so the error passes through open to the caller while its finally
    // block still resets the flag.
    vi.mocked(s.ports.showMap).mockRejectedValueOnce(new Error('no navigator'));
    await expect(s.opener.open(s.record)).rejects.toThrow('no navigator');
    expect(s.opener._openingMindMap).toBe(false);
  });
});
