/*
 * Checks the task card, the recovery notice and the transcript repair through a page opened by
 * openPage. The tests set flags straight on the source, the activity or the record and then ask
 * page.notices again, which works because the answers are computed on each call. Expected titles
 * and lines are message keys. Where a cloud task would start, tasks.start is replaced by a spy so
 * its arguments can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';

// Under the fake clock a timer fires only when a test advances it, so none can interrupt an
// assertion.
beforeEach(() => vi.useFakeTimers());
// Real timers come back even after a failed test, so the fake clock does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * Derived from the helper, so the arrange callbacks keep matching what openPage returns.
 */
type Opened = ReturnType<typeof openPage>;

describe('the task card', () => {
  // Each row sets the flags of one situation on a freshly opened page; the expected title is the
  // first match in taskCard's chain of checks.
  it.each([
    ['a transcription starting', (p: Opened) => (p.page.activity.taskTranscribing = true), 'meeting.uploading'],
    ['a scene record transcribing', (p: Opened) => {
      // The purpose gives the record a scene, and a scene title wins over the general upload and
      // processing titles.
      p.source.transcribing = true;
      p.source.current!.recordingPurposeId = 'lecture';
    }, 'meeting.scene.lectureWriting'],
    ['the redacted audio', (p: Opened) => (p.source.retrievingRedactedAudio = true), 'meeting.ai.retrievingRedactedAudio'],
    ['a final analysis', (p: Opened) => {
      // Both flags are needed: taskCard reads analyzingFinal for the title only together with
      // analyzing.
      p.source.analyzing = true;
      p.source.analyzingFinal = true;
    }, 'meeting.finalizingNotes'],
    ['uploading', (p: Opened) => {
      // 0.4 lies strictly between 0 and 1, which counts as uploading; the next row leaves the
      // progress alone and gets the processing title.
      p.source.transcribing = true;
      p.source.uploadProgress = 0.4;
    }, 'meeting.uploading'],
    ['recognising', (p: Opened) => (p.source.transcribing = true), 'meeting.processingRecording'],
    ['a capture action', (p: Opened) => {
      // The capture label is used only when no transcription, fetch, start or analysis claims the
      // title first.
      p.page.activity.capturing = true;
      p.page.activity.captureLabel = 'meeting.saving';
    }, 'meeting.saving'],
    ['merging blocks', (p: Opened) => {
      p.source.analyzing = true;
      p.source.finalizingMinutes = true;
    }, 'meeting.reconciling'],
    ['analysing', (p: Opened) => (p.source.analyzing = true), 'meeting.analyzing'],
  ])('%s', (_name, arrange, title) => {
    const p = openPage(makeRecord({ state: 'finished', durationMs: 5000 }));
    arrange(p);
    expect(p.page.notices.showsTaskCard()).toBe(true);
    expect(p.page.notices.taskCard(p.source.current!).title).toBe(title);
  });

  it('the block bar shows with two or more blocks until all are done, never while merging', () => {
    const p = openPage(makeRecord({ state: 'finished' }));
    p.source.analyzing = true;
    // One of three blocks done is the plain case in which the bar shows.
    p.source.analysisTotalBlocks = 3;
    p.source.analysisCompletedBlocks = 1;
    expect(p.page.notices.taskCard(p.source.current!).chunks).toEqual({ completed: 1, total: 3 });
    p.source.analysisCompletedBlocks = 3;
    expect(p.page.notices.taskCard(p.source.current!).chunks).toBeNull();
    // Back to one of three, so that the merging flag alone can explain the missing bar.
    p.source.analysisCompletedBlocks = 1;
    p.source.finalizingMinutes = true;
    expect(p.page.notices.taskCard(p.source.current!).chunks).toBeNull();
    p.source.finalizingMinutes = false;
    // With merging switched off again, the total of one is what hides the bar.
    p.source.analysisTotalBlocks = 1;
    expect(p.page.notices.taskCard(p.source.current!).chunks).toBeNull();
  });

  it('a running transcription can be cancelled, with its upload progress clamped', () => {
    const p = openPage(makeRecord({ state: 'finished' }));
    p.source.transcribing = true;
    // 0.5 is already within range and passes through unchanged.
    p.source.uploadProgress = 0.5;
    expect(p.page.notices.taskCard(p.source.current!)).toMatchObject({ upload: 0.5, cancelKey: 'meeting-repair-cancel', hint: 'meeting.uploadingHint' });
  });
});

describe('the recovery notice', () => {
  it('a record with gaps and no error offers the repair', () => {
    // The turn matters: a finished record with gaps but no transcript would get no repair button
    // in this notice.
    const record = makeRecord({ state: 'finished', durationMs: 9000, hasGaps: true, turns: [turn('t1', 0)] });
    const p = openPage(record);
    expect(p.page.notices.showsRecoveryNotice(record)).toBe(true);
    expect(p.page.notices.recoveryNotice(record, false)).toMatchObject({ lines: ['meeting.gapsWarning'], repair: true, key: 'meeting-recovery-notice' });
    // Locking gives false, not null: the button stays visible but disabled.
    expect(p.page.notices.recoveryNotice(record, true).repair).toBe(false);
  });

  it('minutes without a transcript: the no-transcript line without a repair button', () => {
    // Minutes with content but no turns make the notice show without any error or gap.
    const record = makeRecord({ state: 'finished', durationMs: 9000, analysis: new MeetingAnalysis({ overview: 'x' }, 0, true, null) });
    const p = openPage(record);
    expect(p.page.notices.showsRecoveryNotice(record)).toBe(true);
    expect(p.page.notices.recoveryNotice(record, false)).toMatchObject({ lines: ['meeting.noSavedTranscript'], repair: null });
    // The same record without minutes shows no notice, so a missing transcript alone is not
    // enough.
    const bare = makeRecord({ state: 'finished', durationMs: 9000 });
    expect(openPage(bare).page.notices.showsRecoveryNotice(bare)).toBe(false);
  });

  it('a failed transcription that kept the earlier words says so and adds no recovery line', () => {
    // The gaps are set on purpose: with another error code the gaps warning would follow as a
    // second line.
    const record = makeRecord({ state: 'finished', durationMs: 9000, hasGaps: true, turns: [turn('t1', 0)], errorCode: 'transcription_failed', errorStage: 'transcription' });
    const p = openPage(record);
    expect(p.page.notices.recoveryNotice(record, false).lines).toEqual(['meeting.scene.previousWordsKept']);
  });

  it('an exhausted allowance offers the retry on a finished record and the purchase on a live one', () => {
    const record = makeRecord({ state: 'finished', durationMs: 9000, turns: [turn('t1', 0)], errorCode: 'package_quota_exhausted', errorStage: 'analysis' });
    const p = openPage(record);
    expect(p.page.notices.recoveryNotice(record, false)).toMatchObject({ retry: true, purchase: false, repair: null, key: 'meeting-analysis-failure' });
    // The usual hint after a failed analysis is absent, since an exhausted allowance suppresses
    // it.
    expect(p.page.notices.recoveryNotice(record, false).lines).toEqual(['meeting.analysisFailedTitle', 'meeting.error.package_quota_exhausted']);
    // A paused record is not finished, so the purchase replaces the retry.
    const live = makeRecord({ state: 'paused', durationMs: 9000, errorCode: 'package_quota_exhausted' });
    expect(openPage(live).page.notices.recoveryNotice(live, false)).toMatchObject({ retry: null, purchase: true });
  });

  // The fields of a row are spread last and override the defaults, so the first row really has no
  // turns.
  it.each([
    ['no transcript', { turns: [] }, ['transcribe', { repair: true, force: false }]],
    ['a transcription failure', { errorStage: 'transcription' }, ['transcribe', { repair: true, force: false }]],
    ['an analysis failure', { errorStage: 'analysis' }, ['minutes', { repair: false, force: true }]],
  ])('the retry after %s', async (_name, fields, call) => {
    const record = makeRecord({ state: 'finished', durationMs: 9000, turns: [turn('t1', 0)], errorCode: 'package_quota_exhausted', ...fields });
    const p = openPage(record);
    const start = vi.spyOn(p.page.tasks, 'start').mockResolvedValue();
    await p.page.notices.retryAllowance(record);
    expect(start.mock.calls[0]).toEqual(call);
  });

  it('no stored error shows while the transcription runs again', () => {
    const record = makeRecord({ state: 'finished', durationMs: 9000, turns: [turn('t1', 0)], errorCode: 'network_error' });
    const p = openPage(record);
    expect(p.page.visibleError(record)).toBe('network_error');
    // Only this flag changes between the two checks; the error code stays stored on the record.
    p.source.transcribing = true;
    expect(p.page.visibleError(record)).toBeNull();
  });

  it('permission errors offer the system settings', () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    const p = openPage(record);
    // The settings flag follows the controller's current error, not the code stored on the record.
    p.source.error = 'mic_denied_forever';
    expect(p.page.notices.recoveryNotice(record, false).settings).toBe(true);
  });
});

describe('transcript repair', () => {
  it('a gap-free transcript needs no repair and makes no cloud call unless enhanced', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 9000, turns: [turn('t1', 0)] });
    const p = openPage(record);
    const start = vi.spyOn(p.page.tasks, 'start').mockResolvedValue();
    expect(await p.page.notices.repair()).toBe(true);
    expect(start).not.toHaveBeenCalled();
    // The enhanced option skips the early exit that a complete transcript otherwise takes.
    await p.page.notices.repair({ enhanced: true });
    expect(start.mock.calls).toEqual([['transcribe', { repair: true, enhanced: true }]]);
  });

  it('a record with gaps starts the repair transcription; refused during a capture', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 9000, hasGaps: true, turns: [turn('t1', 0)] });
    const p = openPage(record);
    const start = vi.spyOn(p.page.tasks, 'start').mockResolvedValue();
    // A running capture makes repair return false before any task starts, which the single call
    // counted at the end confirms.
    p.source.capturing = true;
    expect(await p.page.notices.repair()).toBe(false);
    p.source.capturing = false;
    expect(await p.page.notices.repair()).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('repair is allowed only with audio, on the owned current record', () => {
    const record = makeRecord({ state: 'finished', durationMs: 0 });
    const p = openPage(record);
    expect(p.page.notices.canRepairTranscript(record)).toBe(false);
    // The record is changed in place because canRepairTranscript compares object identity; a copy
    // would be refused.
    record.durationMs = 10;
    expect(p.page.notices.canRepairTranscript(record)).toBe(true);
    // A user id that differs from the record's owner is enough to refuse the repair.
    p.env.signedInUserId = () => 'someone';
    expect(p.page.notices.canRepairTranscript(record)).toBe(false);
  });
});
