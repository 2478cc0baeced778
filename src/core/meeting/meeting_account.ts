/*
 * Moves a meeting controller from one account to another and fills it with that account's data.
 * Loading first prepares the account, which shuts down whatever was bound before, then lists the
 * stored records and asks for the capabilities. All state lives on the controller that is passed
 * in. Its generation counters and the session's user id are captured before a wait and compared
 * afterwards, so a late result is dropped instead of landing in another account.
 */
import { Completer } from '../../platform/foundation/async';
import type { MeetingController } from './meeting_controller';
import { MeetingException } from './meeting_exception';

// Binding the controller to the signed-in account: preparing it, reading its records and what the
// meeting services allow it, and letting everything go when the account leaves.

export async function prepareAccount(c: MeetingController): Promise<void> {
  const u = c._session.userId();
  const s = c._session.generation();
  if (u === null) throw new MeetingException('unauthorized');
  // Repeated after each wait, since the user may sign out or switch meanwhile.
  const check = () => {
    if (c._session.userId() !== u || c._session.generation() !== s || c._session.teardown())
      throw new MeetingException('account_changed');
  };
  check();
  if (c._shutdownRun) await c._shutdownRun.promise.catch(() => undefined);
  check();
  if (c.accountId === u && (c._sessionGeneration === null || c._sessionGeneration === s)) return;
  await c.shutdown();
  check();
  // Shutdown leaves accountId null, so this normally binds. If a concurrent call has already bound
  // the same user, its records are not cleared again.
  if (c.accountId !== u) {
    c.accountId = u;
    c.current = null;
    c.records = [];
    c.error = null;
    c.notify();
  }
}

export async function load(
  c: MeetingController,
  callbacks: { onError?: (code: string) => void; onLocalReadComplete?: () => void } = {},
): Promise<void> {
  const onError = callbacks.onError ?? (() => undefined);
  const user = c._session.userId();
  if (user === null) {
    c._loadGeneration++;
    c.loading = false;
    onError('unauthorized');
    c.notify();
    return;
  }
  try {
    await c.prepareAccount();
  } catch (error) {
    if (error instanceof MeetingException) {
      if (c._session.userId() === user) onError(error.code);
      return;
    }
    throw error;
  }
  if (c._session.userId() !== user) return;
  // Taken after prepareAccount, because a shutdown in there raises _loadGeneration and would make
  // an earlier value stale at once.
  const a = ++c._loadGeneration;
  c._capabilitiesGeneration++;
  const g = c._generation;
  c.loading = true;
  c.notify();
  const valid = () =>
    c._loadGeneration === a && c._generation === g && c._session.userId() === user && c.accountId === user;
  let remembered: string | null = null;
  try {
    const previous = c.current;
    const status = previous?.organizationStatus;
    const exempt =
      previous !== null && (c.capturing || (c.recordingFromLibrary && previous.state !== 'finished'))
        ? previous.id
        : null;
    const listed = await c.repository.list(user, exempt);
    if (!valid()) {
      // A newer load owns the loading flag, so a superseded one leaves it alone.
      if (c._loadGeneration === a) c.loading = false;
      return;
    }
    c.records = listed.map((record) => {
      const held = c.current;
      if (held === null || record.id !== held.id || record.userId !== held.userId) return record;
      // The held object stays in the list so that references to it remain valid. It takes the
      // stored status only if nothing changed during the read; a status set meanwhile is newer and
      // wins.
      if (
        held === previous &&
        held.organizationStatus === status &&
        held.initialTemplateId === record.initialTemplateId &&
        held.recordingPurposeId === record.recordingPurposeId
      ) {
        held.organizationStatus = record.organizationStatus;
        held.hasReadableSavedResult = record.hasReadableSavedResult;
      }
      return held;
    });
    callbacks.onLocalReadComplete?.();
    await c.refreshCapabilities({ onError: (code) => (remembered = code) });
  } catch {
    if (valid()) remembered = 'storage_error';
  } finally {
    if (c._loadGeneration === a) {
      c.loading = false;
      c.notify();
    }
  }
  // Reported after the finally block, so the callback sees loading already false.
  if (remembered !== null && valid()) onError(remembered);
}

export async function refreshCapabilities(
  c: MeetingController,
  options: { onError?: (code: string) => void } = {},
): Promise<void> {
  const u = c._session.userId();
  const s = c._session.generation();
  if (u === null || c.accountId !== u || c._session.teardown()) return;
  const generation = ++c._capabilitiesGeneration;
  const valid = () =>
    c._capabilitiesGeneration === generation &&
    c._session.userId() === u &&
    c.accountId === u &&
    c._session.generation() === s &&
    !c._session.teardown();
  try {
    const reply = await c.api.call(u, { action: 'capabilities' });
    if (!valid()) return;
    const text = reply.textBillingEnabled;
    // An explicit false wins over billingEnabled; only a null or absent text flag falls back to
    // it. A reply of just billingEnabled true gives true.
    c.textBillingEnabled = text === true || (text == null && reply.billingEnabled === true);
  } catch (error) {
    const code = c._code(error);
    if (!valid() || code === 'account_changed') return;
    options.onError?.(code);
  }
  if (valid()) c.notify();
}

export async function shutdown(c: MeetingController): Promise<void> {
  if (c._shutdownRun) {
    await c._shutdownRun.promise.catch(() => undefined);
    return;
  }
  const run = new Completer<void>();
  // Set before the first wait, so a second caller finds this run and joins it.
  c._shutdownRun = run;
  c._loadGeneration++;
  c._capabilitiesGeneration++;
  c.loading = false;
  const finish = () => {
    if (c._shutdownRun === run) c._shutdownRun = null;
    run.complete(undefined);
    c.notify();
  };
  try {
    c._cancelPrivateTranslation();
    c._generation++;
    c._captureAttempt++;
    c._minutesCancel?.cancel();
    c._recognitionCancel?.cancel();
    if (c._tick !== null) clearInterval(c._tick);
    c._tick = null;
    if (c.capturing) {
      const record = c.current;
      try {
        const duration = await c._recorder.stop();
        if (record) {
          // If stop() gives null, a positive duration already held stays, say 5000; only zero or
          // less is recovered from the audio.
          if (duration !== null) record.durationMs = duration;
          else if (record.durationMs <= 0)
            record.durationMs = await c.repository.recoverAudioDuration(record).catch(() => 0);
        }
      } catch {
        // A recorder that cannot stop leaves its file as it is; the duration stays the last one seen.
      }
      if (record) {
        // Saved before current and accountId are cleared below. The gap mark also keeps
        // fromMinutes from answering out of this record.
        record.state = 'interrupted';
        record.hasGaps = true;
        try {
          await c.repository.save(record);
        } catch {
          c.error = 'storage_error';
        }
      }
    }
    await c._closeLiveStream();
    const events = c._nativeEvents;
    c._nativeEvents = null;
    events?.cancel();
    c.capturing = false;
    c.liveTranscript = '';
    c.level = 0;
    c.current = null;
    c._sessionGeneration = null;
    c.records = [];
    c.accountId = null;
    c.textBillingEnabled = false;
    c.notify();
  } finally {
    // Runs on failure too, so callers waiting on the run are released while the error still
    // reaches this caller.
    finish();
  }
}
