/*
 * Guards one voice lease on the server and hands out the short-lived tokens that go with it. A
 * session is bound at creation to a user, a device and a session generation, and its requests are
 * refused once any sign-in change makes that binding stale. Control runs from one claim through
 * renewals to a release, with the private flags deciding which step is allowed. Since the account
 * can change during any wait, the binding is checked before and after the calls to the backend.
 * The functions at the end sort backend refusals by their HTTP reply, and fetchToken uses one of
 * them to notice that its session was replaced.
 */
import { HttpException } from '../../platform/http/http_types';
import { FormatError } from '../membership/format_error';
import { StateError, errorTypeName } from '../utils/errors';
import { IntercomConfig } from './intercom_config';
import type { MediaUsagePort } from './media_usage_observations';
import { TranslationSilenceSamples, type SilenceWindow } from './translation_silence_samples';
import { IntercomSessionReplaced, intercomLog } from './intercom_types';

/** What an account session needs of the signed-in account and the backend client. */
export interface IntercomAccountPort {
  sessionGeneration(): number;
  /** The current "sub" claim, or null. */
  currentUserId(): string | null;
  getDeviceId(): Promise<string>;
  invokeEdgeFunction(name: string, body: unknown, generation: number, owner: string): Promise<unknown>;
  rpc(name: string, params: Record<string, unknown>, generation: number, owner: string): Promise<unknown>;
  randomUuid(): string;
  nowMs(): number;
}

const INVALID_TOKEN_REPLY = 'Invalid server intercom session token';

/**
 * One signed-in account on one installation holding one voice lease under a random session id.
 * The first token claims the lease, later ones renew inside it, and `release` ends it once.
 */
export class IntercomAccountSession {
  readonly silenceSamples = new TranslationSilenceSamples();
  /**
   * Set before the claim is sent and never reset. A claim that failed can't be repeated on this
   * object, so another attempt needs a new session.
   */
  private _claimAttempted = false;
  /**
   * Set only after a claim's reply has passed its checks, and required for every renewal.
   */
  private _claimConfirmed = false;
  private _released = false;
  /**
   * Set when a token request or a status check shows that the lease is gone. From then on
   * _ensureCurrent throws IntercomSessionReplaced rather than SESSION_CHANGED, so callers can tell
   * the two apart.
   */
  private _replaced = false;

  private constructor(
    private readonly _port: IntercomAccountPort,
    readonly sessionId: string,
    readonly userId: string,
    readonly deviceId: string,
    readonly sessionGeneration: number,
    private readonly _usage: MediaUsagePort | null,
  ) {}

  /** `usage` answers whether a silence window's samples reached the server; without it none is reported. */
  static async create(port: IntercomAccountPort, userId: string, usage: MediaUsagePort | null = null): Promise<IntercomAccountSession> {
    const generation = port.sessionGeneration();
    // The generation is compared as well as the user id, so a session generation that moved on is
    // noticed even when the same user is current again.
    const current = () => userId !== '' && port.sessionGeneration() === generation && port.currentUserId() === userId;
    if (!current()) throw new StateError('SESSION_CHANGED');
    const deviceId = await port.getDeviceId();
    // Checked again because the account may have changed while the device id was read, which would
    // pair that id with the wrong sign-in.
    if (!current()) throw new StateError('SESSION_CHANGED');
    return new IntercomAccountSession(port, port.randomUuid().toLowerCase(), userId, deviceId, generation, usage);
  }

  get identity(): string {
    // Only the first 8 characters of each id are used, in lower case. User "ABCDEF12-3456", device
    // "dev-0001-x" and session "9f8e7d6c-..." give "uabcdef12_dev-0001_s9f8e7d6c".
    const part = (text: string) => text.slice(0, 8).toLowerCase();
    return `u${part(this.userId)}_${part(this.deviceId)}_s${part(this.sessionId)}`;
  }

  get uid(): number {
    return IntercomConfig.uidFromIdentity(this.identity);
  }

  get claimAttempted(): boolean {
    return this._claimAttempted;
  }

  get released(): boolean {
    return this._released;
  }

  private _isCurrent(): boolean {
    return (
      this.userId !== '' &&
      this._port.sessionGeneration() === this.sessionGeneration &&
      this._port.currentUserId() === this.userId
    );
  }

  private _ensureCurrent(): void {
    if (this._replaced) throw new IntercomSessionReplaced();
    if (this._released || !this._isCurrent()) throw new StateError('SESSION_CHANGED');
  }

  async fetchToken(channelName: string, claim: boolean): Promise<string> {
    this._ensureCurrent();
    // A claim is allowed once, and a renewal only after a confirmed claim. A second claim, or a
    // renewal after a claim whose reply was malformed, throws before anything is sent.
    if (claim ? this._claimAttempted : !this._claimConfirmed) throw new StateError('Invalid intercom session action');
    if (claim) this._claimAttempted = true;
    const faceToFace = channelName.startsWith('f2f_');
    let window: SilenceWindow | null = null;
    // A silence window goes out only with a renewal of a face-to-face channel, and only when the
    // usage port confirms delivery through the window's end. Without a usage port, or with a false
    // answer, the renewal goes on without the window.
    if (!claim && faceToFace) {
      const candidate = this.silenceSamples.forRenewal(channelName, this._port.nowMs());
      if (
        candidate &&
        this._usage &&
        (await this._usage.deliveredThrough(this.userId, this.sessionGeneration, this.sessionId, channelName, this.uid, candidate.throughMs))
      )
        window = candidate;
      // The delivery check above may have waited, so the session could have been released or
      // replaced before the token request is built.
      this._ensureCurrent();
    }
    const body: Record<string, unknown> = {};
    if (window) {
      body.meterCompleteFromMs = window.fromMs;
      body.meterCompleteThroughMs = window.throughMs;
    }
    body.media_meter_version = 1;
    if (!faceToFace) body.talk_wallet_version = 2;
    body.channelName = channelName;
    body.uid = this.uid;
    body.deviceId = this.deviceId;
    body.sessionId = this.sessionId;
    body.sessionAction = claim ? 'claim' : 'renew';
    let reply: unknown;
    try {
      reply = await this._port.invokeEdgeFunction('agora-token', body, this.sessionGeneration, this.userId);
    } catch (error) {
      // The replacement is remembered before throwing, so later calls fail at once without asking
      // the server. Other errors pass through unchanged, for the classifiers below.
      if (isIntercomSessionReplaced(error)) {
        this._replaced = true;
        throw new IntercomSessionReplaced();
      }
      throw error;
    }
    if (this._released || !this._isCurrent()) {
      // release may have run while this claim was under way, and its request could reach the
      // server before the lease existed. The claim is therefore released again here, unless the
      // account has changed, in which case _releaseOnServer sends nothing.
      if (claim) void this._releaseOnServer();
      throw new StateError('SESSION_CHANGED');
    }
    // The check above covers release and account changes. This one also catches an isActive call
    // that found the session replaced during the request.
    this._ensureCurrent();
    const token = this._checkTokenReply(reply);
    // The window is acknowledged only on an explicit true. Any other value leaves it
    // unacknowledged in the samples.
    if (window && (reply as Record<string, unknown>).silenceAccepted === true)
      this.silenceSamples.acknowledged(channelName, window);
    if (claim) this._claimConfirmed = true;
    return token;
  }

  private _checkTokenReply(reply: unknown): string {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new FormatError(INVALID_TOKEN_REPLY);
    const { token, expireSeconds, sessionId } = reply as Record<string, unknown>;
    if (typeof token !== 'string' || token === '') throw new FormatError(INVALID_TOKEN_REPLY);
    // The lifetime must be a whole number from 1 to 60 seconds. 60 passes, while 0, 61, 30.5 and
    // the string "60" are all refused as malformed.
    if (typeof expireSeconds !== 'number' || !Number.isInteger(expireSeconds) || expireSeconds < 1 || expireSeconds > 60)
      throw new FormatError(INVALID_TOKEN_REPLY);
    // The reply must name this very session, so a token issued for another session id is never
    // returned.
    if (sessionId !== this.sessionId) throw new FormatError(INVALID_TOKEN_REPLY);
    return token;
  }

  async isActive(): Promise<boolean> {
    this._ensureCurrent();
    const reply = await this._port.rpc(
      'intercom_session_status',
      { p_session: this.sessionId },
      this.sessionGeneration,
      this.userId,
    );
    this._ensureCurrent();
    const active = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).active : undefined;
    // A missing or non-boolean value is an error, not "inactive", so a malformed reply can't mark
    // the session as replaced.
    if (typeof active !== 'boolean') throw new FormatError('Invalid intercom session status');
    if (!active) this._replaced = true;
    return active;
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    // The attempt counts here, not the confirmation: a claim whose reply was lost or malformed may
    // still have taken the lease on the server.
    if (this._claimAttempted) await this._releaseOnServer();
  }

  private async _releaseOnServer(): Promise<void> {
    // After an account change the request would run under a different sign-in, so none is sent.
    if (!this._isCurrent()) return;
    try {
      await this._port.rpc('intercom_session_release', { p_session: this.sessionId }, this.sessionGeneration, this.userId);
    } catch (error) {
      // A failure is only logged, by its type name, so ending a call doesn't fail because the
      // lease couldn't be released.
      intercomLog(`[IntercomAccountSession] release failed: ${errorTypeName(error)}`);
    }
  }
}

/**
 * Gives the status and body only for an HTTP error with a plain object as its reply. Network
 * failures, arrays and text bodies give null, so the classifiers below answer false or null for
 * them.
 */
function errorBody(error: unknown): { status: number; body: Record<string, unknown> } | null {
  if (!(error instanceof HttpException) || !error.response) return null;
  const data = error.response.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { status: error.response.status, body: data as Record<string, unknown> };
}

export function isIntercomUidCollision(error: unknown): boolean {
  const reply = errorBody(error);
  // The status and the exact text must both match, since other conflicts can share the 409 status.
  return reply?.status === 409 && reply.body.error === 'uid already leased; retry with another device/session';
}

export function isIntercomSessionReplaced(error: unknown): boolean {
  if (error instanceof IntercomSessionReplaced) return true;
  const reply = errorBody(error);
  // Either mark is enough, and the HTTP status is not looked at.
  return reply !== null && (reply.body.error === 'INTERCOM_SESSION_REPLACED' || reply.body.code === 'PT409');
}

export function isIntercomDailyLimit(error: unknown): boolean {
  const reply = errorBody(error);
  return reply?.status === 429 && reply.body.error === 'daily_limit';
}

const PACKAGE_ERROR_KEYS: Readonly<Record<string, string>> = {
  package_quota_exhausted: 'membership.error.membership_quota_exhausted',
  membership_quota_exhausted: 'membership.error.membership_quota_exhausted',
  package_team_required: 'packages.joinTeam',
  package_client_update_required: 'membership.error.billing_client_upgrade_required',
  package_meter_unavailable: 'membership.error.service_unavailable',
  package_service_unavailable: 'membership.error.service_unavailable',
  package_room_full: 'intercom.roomFull',
};

/** The text key of a package or quota refusal of a voice token, or null. */
export function intercomPackageErrorKey(error: unknown): string | null {
  const code = errorBody(error)?.body.error;
  // hasOwn keeps inherited names out: an error code of "toString" gives null instead of a function
  // from the object's prototype.
  return typeof code === 'string' && Object.hasOwn(PACKAGE_ERROR_KEYS, code) ? PACKAGE_ERROR_KEYS[code]! : null;
}
