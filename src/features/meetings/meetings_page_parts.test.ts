/*
 * Tests the smaller parts of the meetings page, each built alone on plain fakes: the frame
 * scheduling, the epoch counter, the busy flags and the error routing. Frames are driven by hand
 * with pump(), so a test can change the fake host between a request and the frame that serves it.
 * The parts keep reading the same host and state objects the tests hold, so the tests steer them
 * by changing fields after construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { ManualFrames } from '../../platform/ui';
import { MeetingsPageErrors } from './meetings_page_errors';
import { MeetingsPageFrames } from './meetings_page_frames';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { MeetingsPageBusy, PageEpoch, type LibraryScope } from './meetings_page_types';

// The page's parts built alone over small fakes of what they are given.

function framesRig() {
  const frames = new ManualFrames();
  const refresh = vi.fn(async () => undefined);
  const host = {
    ports: { frames: () => frames.scheduler } as unknown as MeetingsPagePorts,
    actions: { refresh } as never,
    mounted: true,
    libraryUiActive: true,
    libraryRecording: null,
    browsingHistory: true,
    hasActiveTask: false,
    bumpLibrary: vi.fn(),
  };
  const state = { loadPending: false, reports: 0 };
  // Both callbacks reach into the shared state object when called, so loadPending can be flipped
  // and reports counted after the part is built.
  const part = new MeetingsPageFrames(host, () => state.loadPending, () => state.reports++);
  return { frames, refresh, host, state, part };
}

describe('MeetingsPageFrames', () => {
  it('one action refresh per frame, none while the library still reads or is not shown', () => {
    const r = framesRig();
    r.part.scheduleActionRefresh();
    r.part.scheduleActionRefresh();
    r.frames.pump();
    expect(r.refresh).toHaveBeenCalledTimes(1);
    // Two refused requests follow the one that ran. The pending flag is cleared again before the
    // library is hidden, so each condition is tested by itself and the count stays at 1.
    r.state.loadPending = true;
    r.part.scheduleActionRefresh();
    r.frames.pump();
    r.state.loadPending = false;
    r.host.libraryUiActive = false;
    r.part.scheduleActionRefresh();
    r.frames.pump();
    expect(r.refresh).toHaveBeenCalledTimes(1);
  });

  it('reports the task state once per change, after a frame, and not for a flip back within it', () => {
    const r = framesRig();
    r.part.resetTaskState();
    r.host.hasActiveTask = true;
    r.part.notifyTaskStateChanged();
    r.part.notifyTaskStateChanged();
    r.frames.pump();
    expect(r.state.reports).toBe(1);
    r.host.hasActiveTask = false;
    // The change to false is undone before the frame runs, and the frame then finds the value it
    // last reported, so the count stays at 1.
    r.part.notifyTaskStateChanged();
    r.host.hasActiveTask = true;
    r.frames.pump();
    expect(r.state.reports).toBe(1);
  });

  it('a hidden library redraws after a frame only when asked to include it', () => {
    const r = framesRig();
    r.host.libraryUiActive = false;
    r.part.scheduleLibraryFrame();
    r.frames.pump();
    expect(r.host.bumpLibrary).not.toHaveBeenCalled();
    r.host.libraryRecording = {} as never;
    r.part.scheduleLibraryFrame(true);
    r.frames.pump();
    expect(r.host.bumpLibrary).toHaveBeenCalledTimes(1);
  });
});

describe('the shared epochs and busy flags', () => {
  it('a token is current until the next round begins', () => {
    const epoch = new PageEpoch();
    const token = epoch.value;
    expect(epoch.isCurrent(token)).toBe(true);
    expect(epoch.begin()).toBe(token + 1);
    expect(epoch.isCurrent(token)).toBe(false);
  });

  it('the open modal is not a busy flag; every operation is', () => {
    const busy = new MeetingsPageBusy();
    busy.modalOpen = true;
    expect(busy.any).toBe(false);
    for (const set of [() => (busy.opening = true), () => (busy.pendingCapture = 'pause'), () => (busy.menuRecordId = 'r')]) {
      const fresh = new MeetingsPageBusy();
      // Overwrites the flags with those of a fresh instance, so each setter must make any true
      // alone. The object itself has to stay, because the setters close over busy.
      Object.assign(busy, fresh);
      set();
      expect(busy.any).toBe(true);
    }
  });
});

describe('MeetingsPageErrors', () => {
  it("offers the microphone settings while the page and the scope it was raised in hold; a toast for other codes", () => {
    installI18n('en');
    let offered: (() => boolean) | null = null;
    const toasts: string[] = [];
    const host = {
      mounted: true,
      entryPageAvailable: true,
      ports: {
        ui: { offerMicrophoneSettings: async (valid: () => boolean) => void (offered = valid), toast: (m: string) => toasts.push(m), showQuotaPrompt: async () => undefined },
      } as unknown as MeetingsPagePorts,
    };
    let scope: LibraryScope = { userId: 'u', audience: 'student', generation: 1, controllerAccount: 'u' };
    const errors = new MeetingsPageErrors(host, () => scope);
    errors.show(new MeetingException('mic_denied_forever'));
    expect(offered!()).toBe(true);
    // Only the generation moves, from 1 to 2; that is enough to end the offer though user and
    // audience are unchanged.
    scope = { ...scope, generation: 2 };
    expect(offered!()).toBe(false);
    errors.show(new MeetingException('storage_error'));
    expect(toasts).toEqual(['Saving did not finish. Check available storage and try again.']);
    // The code that gave a toast a moment ago must give none once the page is unmounted.
    host.mounted = false;
    errors.show(new MeetingException('storage_error'));
    expect(toasts).toHaveLength(1);
  });
});
