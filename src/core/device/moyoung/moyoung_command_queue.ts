/*
 * Sends capture commands to the glasses one by one and waits for proof that each took effect. A
 * queued command becomes active, is sent to the host, and is then confirmed by an event or by
 * polling the device mode; settling it starts the next. The caller's promise normally settles when
 * the host accepts the call, while the outcome goes to the link's action stream later. After a
 * change of link generation the active command can no longer settle, so abort has to clear the
 * queue.
 */
import { Completer, delay } from '../../../platform/foundation';
import { deviceError } from '../device_errors';
import type { MoYoungLink } from './moyoung_link';

/** One capture command waiting for, or under, confirmation. */
interface MoYoungCommand {
  /**
   * Sent as commandId and compared with the id in action events.
   */
  readonly id: number;
  readonly generation: number;
  readonly method: string;
  readonly action: string;
  readonly args: Record<string, unknown>;
  readonly completion: Completer<void>;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Keeps a second polling loop from starting for the same command.
   */
  verifying: boolean;
}

/**
 * The confirmed command queue: one command at a time, each bound to the link it was queued on.
 * A command counts as done only when the glasses confirm it, or when the device mode shows its
 * effect; otherwise it fails after the command limit and is reported as a failed action.
 */
export class MoYoungCommandQueue {
  private _counter = 0;
  private _queue: MoYoungCommand[] = [];
  private _active: MoYoungCommand | null = null;

  constructor(
    private readonly _link: MoYoungLink,
    private readonly _commandMs: number,
    private readonly _verifyMs: number,
  ) {}

  /**
   * The active command counts until it is confirmed, not just until the host accepts it.
   */
  get pendingCount(): number {
    return this._queue.length + (this._active ? 1 : 0);
  }

  enqueue(method: string, action: string): Promise<void> {
    const command: MoYoungCommand = {
      id: ++this._counter,
      generation: this._link.generation(),
      method,
      action,
      args: {},
      completion: new Completer<void>(),
      timer: null,
      verifying: false,
    };
    this._queue.push(command);
    this._drain();
    return command.completion.promise;
  }

  private _drain(): void {
    if (this._active || this._queue.length === 0 || this._link.disposed()) return;
    const command = this._queue.shift()!;
    this._active = command;
    // The limit runs from the moment the command becomes active, so waiting in the queue costs it
    // nothing; it covers the host call and the polling together.
    command.timer = setTimeout(() => this._settle(command, false), this._commandMs);
    void this._dispatch(command);
  }

  /**
   * Checked again after waits, because the command may have settled or the link changed meanwhile.
   */
  private _isCurrent(command: MoYoungCommand): boolean {
    return this._active === command && !this._link.disposed() && command.generation === this._link.generation();
  }

  private async _dispatch(command: MoYoungCommand): Promise<void> {
    if (!this._isCurrent(command)) return;
    try {
      await this._link.call(command.method, { ...command.args, commandId: command.id, sessionGeneration: command.generation });
    } catch (error) {
      if (!command.completion.isCompleted) command.completion.completeError(error);
      // The caller already gets this error, so no failed action is reported as well.
      this._settle(command, false, false);
      return;
    }
    if (!command.completion.isCompleted) command.completion.complete();
    if (this._isCurrent(command) && !command.verifying) void this._verify(command);
  }

  private async _verify(command: MoYoungCommand): Promise<void> {
    command.verifying = true;
    while (this._isCurrent(command)) {
      const mode = await this._link.queryDeviceMode();
      if (!this._isCurrent(command)) return;
      // "audio" and "idle" both show that video is over; other answers keep the loop polling until
      // the limit.
      if (mode === 'audio' || mode === 'idle') {
        this._settle(command, true);
        return;
      }
      await delay(this._verifyMs);
    }
  }

  /** An "action" or "actionFailed" event of the host. */
  onAction(event: Record<string, unknown>): void {
    const command = this._active;
    // A late event of an earlier command has another id and cannot settle this one.
    if (!command || event.commandId !== command.id || event.action !== command.action) return;
    if (event.success === true && event.confirmed === true) {
      this._settle(command, true);
    } else if (!command.verifying && this._isCurrent(command)) {
      void this._verify(command);
    }
  }

  private _settle(command: MoYoungCommand, succeeded: boolean, report = true): void {
    // Whichever of event, poll and timer comes first wins; the others find the command no longer
    // active.
    if (!this._isCurrent(command)) return;
    if (command.timer) clearTimeout(command.timer);
    this._active = null;
    // Still open when the host has not answered the call yet.
    if (!command.completion.isCompleted) {
      if (succeeded) command.completion.complete();
      else command.completion.completeError(deviceError('COMMAND_TIMEOUT'));
    }
    if (report) this._link.action.add(succeeded ? command.action : `actionFailed:${command.action}`);
    this._drain();
  }

  /** Fails every queued and running command with the code. */
  abort(code: string): void {
    const commands = [...(this._active ? [this._active] : []), ...this._queue];
    // Emptied before the promises fail; no action is reported and no further command is started.
    this._active = null;
    this._queue = [];
    for (const command of commands) {
      if (command.timer) clearTimeout(command.timer);
      if (!command.completion.isCompleted) command.completion.completeError(deviceError(code));
    }
  }
}
