/*
 * Applies changes to meeting records for the controller: title, tags, transcript turns, source,
 * action completion, deletion, class purpose and journal state. Edits are written to the
 * repository on a snapshot and reach the live record afterwards; action completion instead
 * receives its new overrides through a repository callback. Since the account, the selection or
 * the record can change while a write is awaited, the edits compare what they captured before it
 * with the state after it. Transcript edits and removal of the current record also advance the
 * shared generation counter, by which longer work recognises that its view is outdated.
 */
import type { MeetingController } from './meeting_controller';
import { MeetingException } from './meeting_exception';
import { meetingActionKey, meetingNormalizeTags } from './meeting_helpers';
import type { MeetingRecord } from './meeting_record';
import { MeetingAudioReportService } from './meeting_audio_report_service';

/**
 * Saves a copy with the change and applies it to the live record only once the write
 * succeeded, so a failed save leaves memory as it is on disk.
 */
async function saveThenApply(c: MeetingController, record: MeetingRecord, change: (target: MeetingRecord) => void): Promise<void> {
  const copy = record.snapshot();
  // `change` runs twice, here on the copy and after the save on the live record, so it must give
  // the same result both times.
  change(copy);
  await c.repository.save(copy);
  change(record);
}

export async function rename(c: MeetingController, record: MeetingRecord, title: string): Promise<void> {
  c.api.assertAccount(record.userId);
  await c._tracked('meeting_edit', { action: 'rename' }, async () => {
    const trimmed = title.trim();
    await saveThenApply(c, record, (target) => (target.title = trimmed));
    // Asked again because the account may have changed while the save was awaited.
    c.api.assertAccount(record.userId);
  });
  c.notify();
}

export async function updateTags(c: MeetingController, record: MeetingRecord, tags: readonly unknown[]): Promise<void> {
  c.api.assertAccount(record.userId);
  await c._tracked('meeting_edit', { action: 'tags' }, async () => {
    const normalized = meetingNormalizeTags(tags);
    // Spread on each run, so the saved copy and the live record do not share one array.
    await saveThenApply(c, record, (target) => (target.tags = [...normalized]));
    c.api.assertAccount(record.userId);
  });
  c.notify();
}

/**
 * Replaces the text of one turn and discards what was derived from the old text. An unsuitable
 * call is ignored without an error: with three turns, indexes 0 to 2 pass, while 3, -1 or 1.5
 * return at once, as does blank text.
 */
export async function editTurn(c: MeetingController, index: number, text: string): Promise<void> {
  const record = c.current;
  const trimmed = text.trim();
  if (record === null || !c._idle || trimmed === '' || !Number.isInteger(index) || index < 0 || index >= record.turns.length) return;
  c.api.assertAccount(record.userId);
  c._cancelPrivateTranslation();
  const g = c._generation;
  c.savingTurnEdit = true;
  c.notify();
  try {
    await c._tracked('meeting_edit', { action: 'transcript' }, async () => {
      const copy = record.snapshot();
      const turn = copy.turns[index]!;
      // The word entries belong to the old wording, so they are emptied rather than kept beside
      // text they no longer match.
      copy.turns[index] = turn.copyWith({ text: trimmed, words: [] });
      copy.analysis = null;
      copy.analysisCheckpoint = null;
      copy.analysisCoordination = null;
      copy.analysisBlocks = [];
      copy.analysisSplitDigests = [];
      // The intelligence results stay readable but are marked stale, unlike the analysis fields
      // above, which are cleared. The spread leaves the live record's object untouched until the
      // save succeeds.
      copy.intelligence = { ...copy.intelligence, stale: true };
      // Only this turn's translation, attempts and error are dropped; those of other turns still
      // fit their text.
      delete copy.liveTranslations[turn.id];
      delete copy.liveTranslationAttempts[turn.id];
      delete copy.liveTranslationErrors[turn.id];
      await c.repository.save(copy);
      if (!c._owns(record, g)) throw new MeetingException('account_changed');
      // Fields are copied onto the existing object instead of swapping in the copy, so `c.current`
      // and other holders of this record see the edit.
      record.turns = copy.turns;
      record.analysis = null;
      record.analysisCheckpoint = null;
      record.analysisCoordination = null;
      record.analysisBlocks = [];
      record.analysisSplitDigests = [];
      record.intelligence = copy.intelligence;
      record.liveTranslations = copy.liveTranslations;
      record.liveTranslationAttempts = copy.liveTranslationAttempts;
      record.liveTranslationErrors = copy.liveTranslationErrors;
      // Advanced last, after the ownership check against `g`; work that captured the earlier
      // number can now tell that the transcript changed.
      c._generation++;
    });
  } finally {
    // Cleared on failure too, otherwise the controller would keep reporting a save in progress.
    c.savingTurnEdit = false;
    c.notify();
  }
}

export async function changeSource(c: MeetingController): Promise<void> {
  const record = c.current;
  if (record === null || !c._idle || record.state === 'finished') return;
  c.api.assertAccount(record.userId);
  await c._tracked('meeting_edit', { action: 'source', source: 'auto' }, async () => {
    await saveThenApply(c, record, (target) => (target.source = 'auto'));
    c.inputName = '';
    c.api.assertAccount(record.userId);
  });
  c.notify();
}

/**
 * Resolves to true only if the change was stored and the call is still eligible afterwards; a
 * refusal or a lost scope gives false, and a storage failure while still eligible throws.
 */
export async function setActionCompleted(
  c: MeetingController,
  record: MeetingRecord,
  index: number,
  completed: boolean,
  canProceed: () => boolean,
): Promise<boolean> {
  if (c.updatingActionCompletion || record !== c.current || c.capturing || c.current.state === 'recording') return false;
  if (!c._idle || c._session.teardown() || !canProceed()) return false;
  c.api.assertAccount(record.userId);
  // The action is followed by key, not by index alone: `eligible` recomputes the key, so a list
  // that shifted during the write cannot put the mark on another action.
  const key = meetingActionKey(record, index);
  if (key === null) return false;
  const g = c._generation;
  const s = c._session.generation();
  // A fresh object is equal only to itself, so it identifies this one call.
  const token = {};
  const scope = () => c._actionToken === token && c._owns(record, g) && c._session.generation() === s && !c._session.teardown();
  const eligible = () =>
    scope() && !c.capturing && c.current?.state !== 'recording' && c._idle && canProceed() && meetingActionKey(record, index) === key;
  c._actionToken = token;
  c._actionScope = scope;
  c.notify();
  try {
    let stored: boolean;
    try {
      stored = await c.repository.patchActionCompletion(record, key, completed, eligible, (overrides) => {
        if (eligible()) record.actionCompletionOverrides = overrides;
      });
    } catch (error) {
      // An error matters to the caller only while the change still applies; after a switch of
      // record or session it ends as a plain false.
      if (eligible()) throw new MeetingException('storage_error');
      void error;
      return false;
    }
    return stored ? eligible() : false;
  } finally {
    // Released only by its owner, so a late finish cannot clear the token of a newer update.
    if (c._actionToken === token) {
      c._actionToken = null;
      c._actionScope = null;
      c.notify();
    }
  }
}

export async function remove(c: MeetingController, record: MeetingRecord): Promise<void> {
  if (record.id === c.current?.id && !c._idle) throw new MeetingException('busy');
  c.api.assertAccount(record.userId);
  await c._tracked('meeting_delete', {}, async () => {
    // Cloud data and the audio report come first and the local record goes last; if an earlier
    // step throws, the record is still stored and listed.
    await c._cleanCloud(record);
    await MeetingAudioReportService.cancelForDeletion(c, record);
    await c.repository.delete(record);
    c.records = c.records.filter((item) => item.id !== record.id);
    if (c.current?.id === record.id) {
      c._cancelPrivateTranslation();
      c.current = null;
      c._sessionGeneration = null;
      c._generation++;
    }
  });
  c.notify();
}

export interface ClassPurposeChoice {
  record: MeetingRecord;
  canProceed: () => boolean;
  keepAsClass: boolean;
  title: string | null;
  classSource: string | null;
}

export async function saveClassPurposeChoice(c: MeetingController, input: ClassPurposeChoice): Promise<void> {
  const { record, canProceed } = input;
  // The serialized record serves as a fingerprint: any difference in its JSON during the save
  // makes `same` false.
  const j = JSON.stringify(record.toJson());
  const copy = record.snapshot();
  copy.confirmedClassSource = input.keepAsClass ? input.classSource : null;
  if (!input.keepAsClass) {
    copy.recordingPurposeId = 'quick';
    copy.initialTemplateId = null;
    const title = input.title?.trim() ?? '';
    // A blank title keeps the present one: "  " trims to an empty string and is not applied.
    if (title !== '') copy.title = title;
  }
  const same = () => canProceed() && JSON.stringify(record.toJson()) === j;
  const written = await c.repository.saveGuarded(copy, same);
  if (!written || !same()) throw new MeetingException('account_changed');
  // The list may hold another object for the same record, so matching entries of the same user are
  // updated along with the one passed in.
  for (const target of [record, ...c.records.filter((item) => item !== record && item.id === record.id && item.userId === record.userId)]) {
    target.confirmedClassSource = copy.confirmedClassSource;
    target.recordingPurposeId = copy.recordingPurposeId;
    target.initialTemplateId = copy.initialTemplateId;
    target.title = copy.title;
  }
  c.notify();
}

export async function organizeJournal(c: MeetingController, record: MeetingRecord, allowOrganize: () => boolean): Promise<void> {
  const g = c._generation;
  // Private recordings do not need `allowOrganize`; ownership and the current session are required
  // for both kinds.
  const workable = () => c._owns(record, g) && c.ownsCurrentSession && (record.privateRecording || allowOrganize());
  if (!workable() || record.state !== 'finished' || record.journalOrganized) return;
  if (!record.turns.some((turn) => turn.text.trim() !== '')) return;
  const j = JSON.stringify(record.toJson());
  const copy = record.snapshot();
  copy.journalOrganized = true;
  const same = () => workable() && JSON.stringify(record.toJson()) === j;
  const written = await c.repository.saveGuarded(copy, same);
  if (written) {
    if (same()) {
      for (const target of [record, ...c.records.filter((item) => item.id === record.id && item.userId === record.userId)])
        target.journalOrganized = true;
      c.notify();
    }
    return;
  }
  // A refused write is reported only while the record is still workable; if ownership or
  // permission has gone, the call ends quietly.
  if (workable()) throw new MeetingException('source_changed');
}
