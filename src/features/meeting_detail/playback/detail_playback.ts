/*
 * Turns user presses into calls on an audio player and drops work whose page, record or account
 * has changed meanwhile. A press enters through runPlayback, reaches playAudio, gets its player
 * from _ensurePlayer and acts on it inside _withPlayerOperation. Drags take their own path through
 * seekProgress, and the two exclude each other by playerBusy and _seeking. Operations note
 * _playbackGeneration at the start and check it again after waiting; retire and dispose raise it
 * to cancel them. The player's listener, _syncScenePlayback, stops finished passages and reports
 * progress.
 */
import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { type AudioPlayer, type AudioPlayerValue } from '../../../platform/media/audio_player';
import type { DetailPartContext } from '../detail_part_context';
import { sceneResultId } from '../meeting_detail_record_rules';

/** Scene results whose passage playback stops at the end of the cited passage. */
const stopAtEndScenes = new Set(['lecture', 'general', 'customer', 'work_idea', 'project_review']);

/**
 * A snapshot taken when the user drags. Generation, player and record let the seek loop recognise
 * a request that outlived what it was made for; `fraction` is already clamped to 0..1.
 */
interface PendingSeek {
  readonly fraction: number;
  readonly generation: number;
  readonly player: AudioPlayer;
  readonly record: MeetingRecord;
}

/** Tells the views that show the playing position (player bar, passage buttons) of every change of it. */
export class PlaybackTicks extends ChangeNotifier {
  tick(): void {
    this.notifyListeners();
  }
}

/**
 * The page's one audio player: whole-record playback and cited passages, one user operation at a
 * time, every step checked against the page, record, account and playback generation, seeks
 * coalesced so the newest wins, and players disposed only once no operation runs on them.
 */
export class DetailPlayback {
  _player: AudioPlayer | null = null;
  _playerRecord: MeetingRecord | null = null;
  _playerPlaying = false;
  /**
   * Set once a passage has started or paused successfully, so it stays set while that passage is
   * paused. It is null after whole-record playback, a seek or a detach.
   */
  _playingTurnId: string | null = null;
  /**
   * A position in milliseconds, or null for no stop. New starts, seeks and retirement clear it, as
   * does reaching it.
   */
  _referenceEnd: number | null = null;
  /**
   * Only ever goes up. An operation whose noted value differs from this one has been cancelled.
   */
  _playbackGeneration = 0;
  /**
   * Markers for operations still running on a player. They resolve when the operation ends, even
   * if it failed, so disposal can wait on them.
   */
  readonly _playerOperations = new Map<AudioPlayer, Set<Promise<void>>>();
  /**
   * A player stays in here until its disposal is over. While it does, new operations on it are
   * refused and a second disposal request gets the same promise.
   */
  readonly _playerDisposals = new Map<AudioPlayer, Promise<void>>();
  /**
   * A single slot, not a queue: a newer drag overwrites one that has not started yet.
   */
  _pendingSeek: PendingSeek | null = null;
  _seeking = false;
  /**
   * Every change of the player's value. The page itself redraws only when playing starts or
   * stops: the player bar and the passage buttons listen here, so a position tick repaints them
   * and nothing else.
   */
  readonly ticks = new PlaybackTicks();
  /**
   * Kept in a field so that addListener and removeListener receive the same function.
   */
  private readonly _listener = () => this._syncScenePlayback();

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'activity' | 'rules' | 'lifetime' | 'redraw'>) {}

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  /** The record the player was made for. */
  get playerRecord(): MeetingRecord | null {
    return this._playerRecord;
  }

  get playerPlaying(): boolean {
    return this._playerPlaying;
  }

  /** The turn whose passage plays, when a passage was started. */
  get playingTurnId(): string | null {
    return this._playingTurnId;
  }

  get seeking(): boolean {
    return this._seeking;
  }

  /** Where the playing passage stops, when it stops at its end (some scene results). */
  get passageEnd(): number | null {
    return this._referenceEnd;
  }

  /** Playing, seeking or running a player operation. */
  get active(): boolean {
    return this._playerPlaying || this.x.activity.playerBusy || this._seeking;
  }

  /** The value the player bar shows (an empty one while there is no player). */
  get value(): AudioPlayerValue | null {
    return this._player?.value ?? null;
  }

  /** This record's audio is playing. */
  playingRecord(record: MeetingRecord): boolean {
    return this._playerRecord === record && this._playerPlaying;
  }

  /**
   * The record must be the very object the controller shows, and its user must match both the
   * controller's account and the signed-in user, so a change on either side ends ownership.
   */
  private _owned(record: MeetingRecord): boolean {
    const user = this.env.signedInUserId();
    return record === this.c.current && record.userId === this.c.accountId && record.userId === user;
  }

  // ---- one operation at a time ----

  async runPlayback(operation: () => Promise<void>): Promise<void> {
    const { activity, lifetime } = this.x;
    const c = this.c;
    if (!lifetime.mounted || c.current === null || activity.playerBusy || activity.running || activity.capturing || activity.exitBusy)
      return;
    if (this.x.rules.controllerBusy || c.capturing) return;
    // Analysis blocks playback except while the current record is still in state 'recording'.
    if ((c.analyzing && c.current.state !== 'recording') || this._seeking) return;
    // Noted before the operation runs, so that the catch below can tell a real failure from one
    // caused by a change of record, session or generation.
    const record = c.current;
    const generation = this._playbackGeneration;
    const session = c.authGeneration();
    // Set before the first await, so a press that comes in meanwhile is turned away by the check
    // above.
    this.x.redraw(() => (activity.playerBusy = true));
    try {
      await operation();
    } catch {
      // The toast appears only if everything is still as it was at the press. Otherwise the user
      // has moved on and the error is dropped.
      if (
        lifetime.mounted &&
        record === c.current &&
        record.userId === this.env.signedInUserId() &&
        generation === this._playbackGeneration &&
        session === c.authGeneration() &&
        !c.capturing
      )
        this.env.toast(this.env.errorText('playback_failed'), true);
    } finally {
      activity.playerBusy = false;
      this.x.redraw();
    }
  }

  /** Plays or pauses the current record as a whole. */
  async play(): Promise<void> {
    const record = this.c.current;
    if (record !== null && !this.c.capturing) await this.playAudio(record);
  }

  /** Plays the cited passage of a turn; on some scene results it stops at the passage's end. */
  async playReference(record: MeetingRecord, turn: MeetingTurn): Promise<void> {
    const scene = sceneResultId(record);
    await this.playAudio(record, { reference: turn, stopAtReferenceEnd: scene !== null && stopAtEndScenes.has(scene) });
  }

  /** Plays a span of the recording (one word) and stops at its end. */
  playSpan(record: MeetingRecord, span: MeetingTurn): Promise<void> {
    // Unlike playReference, the stop does not depend on the scene result.
    return this.playAudio(record, { reference: span, stopAtReferenceEnd: true });
  }

  /**
   * Shared by all three play methods. It does not set playerBusy itself, and it rethrows a failure
   * the user should hear about, so callers are expected to go through runPlayback.
   */
  async playAudio(record: MeetingRecord, options: { reference?: MeetingTurn; stopAtReferenceEnd?: boolean } = {}): Promise<void> {
    if (this._seeking) return;
    // Cleared before anything else, so the listener cannot apply the previous passage's end to
    // this start.
    this._referenceEnd = null;
    const generation = this._playbackGeneration;
    const reference = options.reference ?? null;
    // A press without a passage pauses whatever plays of this record. A press on a passage pauses
    // only if that same passage is playing: with 't1' playing, pressing 't2' jumps instead.
    const pauseMode =
      this._player !== null &&
      this._playerRecord === record &&
      this._player.value.isPlaying &&
      (reference === null || this._playingTurnId === reference.id);
    const source = reference ? 'reference' : 'recording';
    const action = pauseMode ? 'pause' : 'play';
    this.env.track('meeting_playback', { source, action, result: 'attempt' });
    try {
      const player = await this._ensurePlayer(record, generation);
      this._assertPlaybackOwner(record, generation);
      await this._withPlayerOperation(player, async () => {
        if (pauseMode) {
          await player.pause();
          return;
        }
        if (reference === null) {
          // At the end, for example position 60,000 of 60,000, playing starts over from 0.
          if (player.value.positionMs >= player.value.durationMs) await player.seekTo(0);
          await player.play();
          return;
        }
        const start = reference.startMs;
        const duration = player.value.durationMs;
        if (start < 0 || start >= duration) throw new MeetingException('playback_failed');
        await player.seekTo(start);
        // Set after the seek and before playing. Jumping from 20,000 to a passage at 5,000–8,000,
        // an end set earlier would already lie behind the old position, and the listener would
        // pause at once. An end at or past the duration needs no stop.
        if (options.stopAtReferenceEnd && start < reference.endMs && reference.endMs < duration)
          this._referenceEnd = reference.endMs;
        await player.play();
      });
      this._assertPlaybackOwner(record, generation);
      if (this._player !== player) throw new MeetingException('account_changed');
      this._playingTurnId = reference?.id ?? null;
      this.x.redraw();
      this.env.track('meeting_playback', { source, action, result: 'success' });
    } catch {
      // Still owned and not capturing means a real failure, which is tracked and rethrown.
      // Otherwise the operation was overtaken and ends silently.
      if (this.x.lifetime.mounted && this._owned(record) && this._playbackGeneration === generation && !this.c.capturing) {
        this.env.track('meeting_playback', { source, action, result: 'failed', reason: 'playback_failed' });
        throw new MeetingException('playback_failed');
      }
      // Reached, for example, when a capture began during the start: the generation may be
      // unchanged, so the player is still attached and has to go here.
      if (this._player !== null && this._playerRecord === record) {
        const stale = this._detach();
        await this._disposePlayer(stale);
        this.x.redraw();
      }
    }
  }

  /**
   * Takes the player out of the page's state in one synchronous step, before any waiting, so that
   * nothing picks it up during its disposal. The caller must hand the result to _disposePlayer.
   */
  private _detach(): AudioPlayer | null {
    const player = this._player;
    this._player = null;
    this._playerRecord = null;
    this._playingTurnId = null;
    return player;
  }

  /**
   * Reuses the current player if it belongs to this record and reports no error; otherwise
   * disposes it and sets up a new one. Ownership is checked again after each wait.
   */
  async _ensurePlayer(record: MeetingRecord, generation: number): Promise<AudioPlayer> {
    this._assertPlaybackOwner(record, generation);
    const existing = this._player;
    if (existing !== null && (existing.value.errorDescription !== null || this._playerRecord !== record)) {
      this._detach();
      await this._disposePlayer(existing);
      this._assertPlaybackOwner(record, generation);
    }
    if (this._player === null) {
      const path = await this.env.audioPath(record);
      this._assertPlaybackOwner(record, generation);
      const player = this.env.createAudioPlayer(path);
      try {
        await player.initialize();
        this._assertPlaybackOwner(record, generation);
        if (player.value.durationMs <= 0) throw new MeetingException('playback_failed');
      } catch (error) {
        // The new player is not in _player yet, so retire cannot reach it. This catch has to
        // dispose it or it would be left behind.
        await this._disposePlayer(player);
        throw error instanceof MeetingException ? error : new MeetingException('playback_failed');
      }
      // Attached only once it is initialized, owned and has a duration, so other methods do not
      // see a half-ready player.
      this._player = player;
      this._playerRecord = record;
      this._playerPlaying = player.value.isPlaying && !player.value.isCompleted;
      player.addListener(this._listener);
    }
    return this._player;
  }

  /**
   * Ownership is tested before capturing, so a cancelled operation gets 'account_changed' even
   * while a capture runs.
   */
  _assertPlaybackOwner(record: MeetingRecord, generation: number): void {
    if (this.x.lifetime.mounted && this._playbackGeneration === generation && this._owned(record)) {
      if (this.c.capturing) throw new MeetingException('busy');
      return;
    }
    throw new MeetingException('account_changed');
  }

  async _withPlayerOperation<T>(player: AudioPlayer, operation: () => Promise<T>): Promise<T> {
    if (this._playerDisposals.has(player)) throw new MeetingException('account_changed');
    let done!: () => void;
    // Separate from the operation's own promise, so a failing operation does not make the waiting
    // disposal reject.
    const marker = new Promise<void>((resolve) => (done = resolve));
    let set = this._playerOperations.get(player);
    if (!set) {
      set = new Set();
      this._playerOperations.set(player, set);
    }
    set.add(marker);
    try {
      return await operation();
    } finally {
      set.delete(marker);
      if (set.size === 0 && this._playerOperations.get(player) === set) this._playerOperations.delete(player);
      done();
    }
  }

  _disposePlayer(player: AudioPlayer | null): Promise<void> {
    if (player === null) return Promise.resolve();
    // Removed first, so the pause below no longer reaches the page through this listener.
    player.removeListener(this._listener);
    const running = this._playerDisposals.get(player);
    if (running) return running;
    const disposal = (async () => {
      if (player.value.isInitialized) {
        try {
          // Pausing comes before the wait, so the sound stops even if another operation takes a
          // while.
          await player.pause();
        } catch {
          // A player that cannot pause is still disposed.
        }
      }
      // A snapshot is enough: _withPlayerOperation refuses this player once its disposal is
      // registered.
      await Promise.all([...(this._playerOperations.get(player) ?? [])]);
      try {
        await player.dispose();
      } catch {
        // Disposal failures leave nothing to undo.
      }
      this._playerDisposals.delete(player);
    })();
    // The function above awaits at least once before deleting its entry, so the entry is
    // registered before it can be removed.
    this._playerDisposals.set(player, disposal);
    return disposal;
  }

  /** Ends all playback of the page; operations in flight stop at their next check. */
  retire(): Promise<void> {
    // Raised even when there is no player, because that is what cancels a start still inside
    // _ensurePlayer.
    this._playbackGeneration++;
    this._referenceEnd = null;
    const old = this._detach();
    this._pendingSeek = null;
    this._playerPlaying = false;
    return this._disposePlayer(old);
  }

  /** The controller moved on: playback of a record that is no longer shown and owned stops. */
  onControllerChange(): void {
    if (this._player === null) return;
    const record = this._playerRecord;
    if (record !== null && this.c.current === record && !this.c.capturing && record.userId === this.env.signedInUserId()) return;
    void this.retire();
    this.x.redraw();
  }

  /** Page disposal: nothing more may act, and the player goes without waiting. */
  dispose(): void {
    this._playbackGeneration++;
    this._pendingSeek = null;
    void this._disposePlayer(this._detach());
  }

  _syncScenePlayback(): void {
    const player = this._player;
    const mounted = this.x.lifetime.mounted;
    if (mounted && player !== null && this._referenceEnd !== null && player.value.isPlaying && player.value.positionMs >= this._referenceEnd) {
      // Cleared before the pause, so further ticks past the end do not start a second one.
      this._referenceEnd = null;
      void this._pauseFinishedReference(player);
      return;
    }
    // A completed player counts as not playing, which also flips the button at the natural end.
    const playing = player !== null && player.value.isPlaying && !player.value.isCompleted;
    if (mounted && playing !== this._playerPlaying) this.x.redraw(() => (this._playerPlaying = playing));
    if (mounted) this.ticks.tick();
  }

  private async _pauseFinishedReference(player: AudioPlayer): Promise<void> {
    try {
      await this._withPlayerOperation(player, () => player.pause());
    } catch {
      // Nobody awaits this pause, so its failure is reported here, and only while the player is
      // still the page's own.
      if (this.x.lifetime.mounted && player === this._player && this.c.ownsCurrentSession)
        this.env.toast(this.env.errorText('playback_failed'), true);
    }
  }

  // ---- seeking ----

  async seekProgress(fraction: number): Promise<void> {
    const { activity, lifetime } = this.x;
    const c = this.c;
    const record = c.current;
    const player = this._player;
    if (!lifetime.mounted || record === null || player === null || this._playerRecord !== record) return;
    if (activity.playerBusy || activity.running || activity.capturing || c.capturing) return;
    if (!player.value.isInitialized || player.value.errorDescription !== null) return;
    this._referenceEnd = null;
    // A drag to 1.7 becomes 1, the end of the audio.
    this._pendingSeek = { fraction: Math.min(Math.max(fraction, 0), 1), generation: this._playbackGeneration, player, record };
    this._playingTurnId = null;
    this.x.redraw();
    // The loop already running will find the new request in the slot.
    if (this._seeking) return;
    this._seeking = true;
    try {
      while (this._pendingSeek !== null) {
        const request = this._pendingSeek;
        // Emptied before the wait, so a drag arriving during this seek is kept for the next round.
        this._pendingSeek = null;
        try {
          this._assertPlaybackOwner(request.record, request.generation);
          if (this._player !== request.player) throw new MeetingException('account_changed');
          await this._withPlayerOperation(request.player, () =>
            request.player.seekTo(Math.round(request.player.value.durationMs * request.fraction)),
          );
          this._assertPlaybackOwner(request.record, request.generation);
          if (this._player !== request.player) throw new MeetingException('account_changed');
        } catch {
          if (
            lifetime.mounted &&
            this._owned(request.record) &&
            this._playbackGeneration === request.generation &&
            request.player === this._player &&
            !c.capturing
          ) {
            // The player itself failed, so waiting drags are dropped and the user gets one toast,
            // not one per drag.
            this._pendingSeek = null;
            this.env.toast(this.env.errorText('playback_failed'), true);
          }
        }
      }
    } finally {
      this._seeking = false;
      this.x.redraw();
    }
  }
}
