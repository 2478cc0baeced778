import { Hono } from 'hono';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountService } from '../auth/account_service';
import type { AppVersionService, AppVersionMode } from '../app_version/app_version_service';
import { APP_VERSION_MODES } from '../app_version/app_version_service';
import type { Clock } from '../clock';
import type { OriginFault, OriginFaults, OriginId } from '../http/origin_faults';
import { BODY_LIMITS } from '../http/body_limit';
import { readJsonBody } from '../http/request_body';
import { json } from '../http/responses';
import type { MembershipControl } from './membership_control';

/** The header that carries the control secret. */
export const CONTROL_HEADER = 'x-tarvelo-control';

/** A fresh secret for one run of the backend's test control. */
export function generateControlSecret(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
import type { MapStandIn } from '../map/map_stand_in';
import { faultStatus, type MeetingServices } from '../meeting/meeting_services';
import type { RecognisedTurn, RecognisedWord } from '../meeting/pocketsphinx';

/** What tests change about a running backend. */
export class BackendControl {
  private readonly _appOrigins = new Set<string>();

  constructor(
    private readonly _faults: OriginFaults,
    private readonly _appVersions: AppVersionService,
    private readonly _accounts: AccountService,
    private readonly _clock: Clock,
    /** Service packages: orders paid, packages granted, markets, preflight messages. */
    readonly membership: MembershipControl,
    /** What HTTP control requests must carry in "x-tarvelo-control"; made anew for each run. */
    readonly secret: string,
    private readonly _meeting: MeetingServices,
    /** The map stand-in's per-account switches (rate limits, injected codes, windows). */
    readonly routesProxy: MapStandIn,
  ) {}

  /** The meeting services' switches: scripted transcripts, injected errors, the recogniser's presence. */
  get meeting(): MeetingServices {
    return this._meeting;
  }

  /** Pages the control answers through CORS: the app's own origins, once it is served. */
  allowAppOrigins(origins: Iterable<string>): void {
    for (const origin of origins) this._appOrigins.add(new URL(origin).origin);
  }

  isAppOrigin(origin: string): boolean {
    return this._appOrigins.has(origin);
  }

  /** Makes one origin slow, refuse connections or fail its health probe; null heals it. */
  setOriginFault(origin: OriginId, fault: OriginFault | null): void {
    this._faults.set(origin, fault);
  }

  setAppVersionMode(mode: AppVersionMode): void {
    this._appVersions.mode = mode;
  }

  /**
   * Confirms a pending sign-up as the link of its mail would: the one whose token is given, or
   * the one the address's latest mail was for.
   */
  async confirmEmail(email: string, token?: string): Promise<boolean> {
    const chosen = token ?? this._accounts.confirmationMail(email).at(-1);
    return chosen !== undefined && (await this._accounts.confirmEmail(email, chosen));
  }

  /** The confirmation tokens mailed to an address, oldest first. */
  confirmationMail(email: string): string[] {
    return this._accounts.confirmationMail(email);
  }

  /**
   * Moves the backend's clock forward (token and signed-URL expiry, rate-limit windows); a move
   * backwards or too far ahead throws a RangeError. Tokens signed while it is moved stop being
   * valid at the next reset.
   */
  advanceClock(ms: number): void {
    this._clock.advance(ms);
  }

  private readonly _resetHooks: (() => void)[] = [];

  /** Something else of the backend that the reset sets back (a feature's own test switches). */
  onReset(hook: () => void): void {
    this._resetHooks.push(hook);
  }

  reset(): void {
    for (const hook of this._resetHooks) hook();
    this._faults.clear();
    this._appVersions.mode = 'normal';
    this._clock.reset();
    this._meeting.reset();
    this.routesProxy.reset();
  }

  /**
   * The same switches over HTTP for tests in other processes. Each request must carry this run's
   * secret in "x-tarvelo-control"; a page can only send it after a CORS preflight, which admits
   * the app's own origins only.
   */
  routes(): Hono {
    const app = new Hono();
    app.use('*', async (c, next) => {
      if (!sameSecret(c.req.header(CONTROL_HEADER), this.secret))
        return json({ error: `${CONTROL_HEADER} must carry this run's control secret` }, 403);
      return next();
    });
    const body = async (c: import('hono').Context): Promise<Record<string, unknown>> => {
      const value = await readJsonBody(c.req.raw, {
        limit: {
          maxBytes: BODY_LIMITS.control,
          tooLarge: (maxBytes) => json({ error: `The body may hold at most ${maxBytes} bytes` }, 413),
        },
        refuse: (kind, message) => json({ error: message }, kind === 'media_type' ? 415 : 400),
        empty: {},
      });
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    };
    app.post('/origin-fault', async (c) => {
      const { origin, fault } = await body(c);
      if (origin !== 'original' && origin !== 'custom')
        return json({ error: 'origin must be "original" or "custom"' }, 400);
      const parsed = parseFault(fault);
      if (parsed === undefined)
        return json(
          { error: 'fault must be null, {kind:"refused"}, {kind:"bad_health"} or {kind:"slow",delayMs}' },
          400,
        );
      this.setOriginFault(origin, parsed);
      return json({ ok: true });
    });
    app.post('/app-version', async (c) => {
      const { mode } = await body(c);
      if (!APP_VERSION_MODES.includes(mode as AppVersionMode))
        return json({ error: `mode must be one of ${APP_VERSION_MODES.join(', ')}` }, 400);
      this.setAppVersionMode(mode as AppVersionMode);
      return json({ ok: true });
    });
    app.post('/confirm-email', async (c) => {
      const { email, token } = await body(c);
      if (typeof email !== 'string') return json({ error: 'email required' }, 400);
      if (token !== undefined && typeof token !== 'string') return json({ error: 'token must be a text' }, 400);
      return json({ confirmed: await this.confirmEmail(email, token) });
    });
    app.post('/confirmation-mail', async (c) => {
      const { email } = await body(c);
      if (typeof email !== 'string') return json({ error: 'email required' }, 400);
      return json({ tokens: this.confirmationMail(email) });
    });
    app.post('/clock', async (c) => {
      const { advanceMs } = await body(c);
      if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs))
        return json({ error: 'advanceMs must be a number' }, 400);
      try {
        this.advanceClock(advanceMs);
      } catch (error) {
        if (error instanceof RangeError) return json({ error: error.message }, 400);
        throw error;
      }
      return json({ ok: true });
    });
    app.route('/membership', this.membership.routes());
    app.post('/meeting-script', async (c) => {
      const { userId, turns } = await body(c);
      const parsed = parseScript(turns);
      if (typeof userId !== 'string' || !parsed) return json({ error: 'userId and turns [{text, startMs, endMs}] required' }, 400);
      this._meeting.scriptTranscript(userId, parsed);
      return json({ ok: true });
    });
    app.post('/meeting-fault', async (c) => {
      const { userId, action, code, status } = await body(c);
      if (typeof userId !== 'string' || typeof code !== 'string' || !/^[a-z][a-z0-9_]*$/.test(code))
        return json({ error: 'userId and a snake_case code required' }, 400);
      const httpStatus = typeof status === 'number' && status >= 400 && status <= 599 ? status : faultStatus(code);
      this._meeting.injectFault(userId, { action: typeof action === 'string' ? action : '*', code, status: httpStatus });
      return json({ ok: true });
    });
    app.post('/meeting-latency', async (c) => {
      const { userId, action, delayMs } = await body(c);
      if (
        typeof userId !== 'string' ||
        (action !== undefined && typeof action !== 'string') ||
        typeof delayMs !== 'number' ||
        !Number.isInteger(delayMs) ||
        delayMs < 0 ||
        delayMs > 30_000
      )
        return json({ error: 'userId and a whole delayMs from 0 to 30000 required' }, 400);
      this._meeting.setLatency(userId, typeof action === 'string' ? action : '*', delayMs);
      return json({ ok: true });
    });
    app.post('/meeting-capabilities', async (c) => {
      const { roleAnalysisVersion } = await body(c);
      if (roleAnalysisVersion !== null && !(typeof roleAnalysisVersion === 'number' && Number.isInteger(roleAnalysisVersion) && roleAnalysisVersion >= 0))
        return json({ error: 'roleAnalysisVersion must be a whole number or null' }, 400);
      this._meeting.roleAnalysisVersion = roleAnalysisVersion;
      return json({ ok: true });
    });
    app.post('/meeting-configured', async (c) => {
      const { configured } = await body(c);
      if (configured !== true && configured !== false && configured !== null) return json({ error: 'configured must be a boolean or null' }, 400);
      this._meeting.setConfigured(configured);
      return json({ ok: true });
    });
    app.post('/reset', async (c) => {
      // It takes nothing, but a body is still read within its bound (callers send "{}").
      await body(c);
      this.reset();
      return c.json({ ok: true });
    });
    return app;
  }
}

/** Scripted turns: text with times; ids "turn_1", "turn_2", ... as the recogniser gives them. */
function parseScript(value: unknown): RecognisedTurn[] | null {
  if (!Array.isArray(value) || value.length > 5000) return null;
  const turns: RecognisedTurn[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { text, startMs, endMs, speaker, words } = entry as Record<string, unknown>;
    if (typeof text !== 'string' || typeof startMs !== 'number' || typeof endMs !== 'number' || startMs < 0 || endMs < startMs) return null;
    const scriptedWords = words === undefined ? [] : parseScriptWords(words);
    if (scriptedWords === null) return null;
    turns.push({
      id: `turn_${turns.length + 1}`,
      text,
      startMs: Math.round(startMs),
      endMs: Math.round(endMs),
      speaker: typeof speaker === 'string' ? speaker : '',
      words: scriptedWords,
    });
  }
  return turns;
}

/** A scripted turn's recognised words, [{text, startMs, endMs, confidence}]; null when one is malformed. */
function parseScriptWords(value: unknown): RecognisedWord[] | null {
  if (!Array.isArray(value) || value.length > 5000) return null;
  const words: RecognisedWord[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { text, startMs, endMs, confidence } = entry as Record<string, unknown>;
    if (typeof text !== 'string' || typeof startMs !== 'number' || typeof endMs !== 'number' || startMs < 0 || endMs < startMs) return null;
    if (typeof confidence !== 'number' || !(confidence >= 0 && confidence <= 1)) return null;
    words.push({ text, startMs: Math.round(startMs), endMs: Math.round(endMs), confidence });
  }
  return words;
}

function parseFault(value: unknown): OriginFault | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const fault = value as Record<string, unknown>;
  if (fault.kind === 'refused' || fault.kind === 'bad_health') return { kind: fault.kind };
  if (fault.kind === 'slow' && typeof fault.delayMs === 'number' && fault.delayMs >= 0 && fault.delayMs <= 120_000)
    return { kind: 'slow', delayMs: fault.delayMs };
  return undefined;
}
