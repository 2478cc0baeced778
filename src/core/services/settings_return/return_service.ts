import { MethodChannel } from '../../../platform/channels';
import type { SettingsReturnContinuation } from './return_continuation';
import {
  consumeLaunchContinuation,
  consumeSettingsReturnRecord,
  continuationOf,
  settingsReturnCallLimitMs as callLimitMs,
  settingsReturnChannelName,
  within,
} from './return_launch';

export { settingsReturnChannelName };

/**
 * The client of the native record that brings the user back to the product gate after a system
 * settings screen. Every platform failure turns into "nothing".
 */
export class SettingsReturnService {
  private static _instance: SettingsReturnService | null = null;
  private _launch: Promise<SettingsReturnContinuation | null> | null = null;

  constructor(
    private readonly _channel: MethodChannel = new MethodChannel(settingsReturnChannelName),
    private readonly _now: () => number = Date.now,
  ) {}

  static get instance(): SettingsReturnService {
    SettingsReturnService._instance ??= new SettingsReturnService();
    return SettingsReturnService._instance;
  }

  /** Asks the host to remember the account and series; the ticket, or null. */
  async remember(accountId: string, seriesId: string): Promise<string | null> {
    if (!accountId || !seriesId) return null;
    const answer = await within(
      this._channel.invokeMethod<unknown>('remember', { accountId, seriesId }),
      callLimitMs,
      // A ticket that arrives after the caller gave up names a record nobody knows of.
      (late) => {
        if (typeof late === 'string' && late) void this.forget(late);
      },
    );
    if (answer.kind !== 'value') return null;
    return typeof answer.value === 'string' && answer.value ? answer.value : null;
  }

  /** Drops a remembered record; never fails. */
  async forget(ticket: string | null | undefined): Promise<void> {
    if (!ticket) return;
    await within(this._channel.invokeMethod('forget', { ticket }), callLimitMs);
  }

  /** The launch continuation, asked of the platform at most once per process. */
  consumeForLaunch(): Promise<SettingsReturnContinuation | null> {
    // The process's service shares the start-up's one ask (see `consumeLaunchContinuation`).
    this._launch ??= this === SettingsReturnService._instance ? consumeLaunchContinuation(() => this._channel, this._now) : this._consume();
    return this._launch;
  }

  private async _consume(): Promise<SettingsReturnContinuation | null> {
    const record = await consumeSettingsReturnRecord(this._channel);
    return continuationOf(record, this._now());
  }
}
