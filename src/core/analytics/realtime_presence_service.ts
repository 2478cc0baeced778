/*
 * Reports an app state snapshot to the backend, at most one report at a time, for the account
 * session that the credentials callback currently returns. Timers and callers only mark what is
 * due in the service's flags; a pump then builds the next report from the latest snapshot and
 * credentials, hands it to the sender and runs again when that send has ended. Closing a session
 * queues a final report that goes ahead of ordinary ones. The HTTP sender is a separate function
 * passed in as an option, linked to the service by the report and its cancel token. The credential
 * gate stands apart and is not called by the service.
 */
import { v4 as uuidv4 } from 'uuid';
import { withTimeout } from '../../platform/foundation';
import { CancelToken, createHttpClient, type HttpClient } from '../../platform/http';

/** The credentials of one confirmed account session. */
export class RealtimeCredentials {
  constructor(
    readonly userId: string,
    readonly generation: number,
    readonly accessToken: string,
  ) {}

  get valid(): boolean {
    return this.userId !== '' && this.accessToken !== '';
  }

  /** Same user and generation; a refreshed token stays in the same report session. */
  sameSession(other: RealtimeCredentials | null | undefined): boolean {
    return other != null && other.userId === this.userId && other.generation === this.generation;
  }
}

interface ApprovedIdentity {
  readonly generation: number;
  readonly owner: string;
}

/** Lets credentials through only for the session the account layer last confirmed. */
export class RealtimeCredentialGate {
  private _approved: ApprovedIdentity | null = null;

  approve(credentials: RealtimeCredentials | null | undefined): void {
    // Missing or invalid credentials withdraw an earlier approval instead of leaving it in place.
    // The token is not kept, so a refreshed one passes without a new approval.
    this._approved = credentials?.valid ? { generation: credentials.generation, owner: credentials.userId } : null;
  }

  accepts(credentials: RealtimeCredentials | null | undefined): boolean {
    const approved = this._approved;
    return (
      credentials != null &&
      credentials.valid &&
      approved !== null &&
      approved.owner === credentials.userId &&
      approved.generation === credentials.generation
    );
  }

  clear(): void {
    this._approved = null;
  }
}

export type RealtimeSnapshot = Record<string, unknown>;

/** One report to "report_app_realtime". */
export class RealtimePresenceReport {
  /**
   * Each report has its own token, so the deadline or a session close stops this send without
   * touching a later one.
   */
  readonly cancelToken = new CancelToken();

  constructor(
    readonly sessionId: string,
    readonly sequence: number,
    readonly snapshot: RealtimeSnapshot,
    readonly credentials: RealtimeCredentials,
    readonly closed = false,
  ) {}

  /**
   * The credentials stay out of the body; the HTTP sender puts the token in a header.
   */
  get body(): Record<string, unknown> {
    return {
      p_session_id: this.sessionId,
      p_sequence: this.sequence,
      p_snapshot: this.snapshot,
      p_closed: this.closed,
    };
  }
}

export type RealtimeReportSender = (report: RealtimePresenceReport) => Promise<void>;

/**
 * One run of reports under a single id. A sequence of 0 means that no report was built yet, and
 * then a close needs no closing report.
 */
class LeaseSession {
  sequence = 0;
  /**
   * The JSON of the last report built, noted before its outcome is known. After a failed send, an
   * unchanged snapshot therefore waits for the next forced refresh.
   */
  lastSentText: string | null = null;

  constructor(
    readonly id: string,
    public credentials: RealtimeCredentials,
  ) {}
}

export const REALTIME_PERIOD_MS = 15_000;
export const REALTIME_CHANGE_DELAY_MS = 1000;
/**
 * Limits the whole send in the pump and also serves as the HTTP client's connect, send and receive
 * timeout.
 */
export const REALTIME_REPORT_DEADLINE_MS = 5000;

export interface RealtimePresenceOptions {
  credentials: () => RealtimeCredentials | null;
  snapshot: () => RealtimeSnapshot;
  sender: RealtimeReportSender;
  uuid?: () => string;
}

interface ClosedIdentity {
  readonly generation: number;
  readonly owner: string;
}

/**
 * Sends the realtime snapshot as a heartbeat every 15 s and within 1 s of a change. Reports of one
 * signed-in session share a report session id and a rising sequence; the session ends with a
 * closing report. Nothing here throws to its callers.
 */
export class RealtimePresenceService {
  private _started = false;
  private _retired = false;
  /**
   * A report is wanted. It stays set while another one is in flight, so the pump knows to go on
   * afterwards.
   */
  private _dirty = false;
  /**
   * The wanted report must go out even if the snapshot equals the last one sent.
   */
  private _force = false;
  private _periodic: ReturnType<typeof setInterval> | null = null;
  private _changeTimer: ReturnType<typeof setTimeout> | null = null;
  private _session: LeaseSession | null = null;
  /**
   * The user and generation whose session was closed on purpose. Until authenticated() clears it,
   * these credentials count as unusable, even with a new token.
   */
  private _closedIdentity: ClosedIdentity | null = null;
  private _pendingClosing: RealtimePresenceReport | null = null;
  private _inFlight: RealtimePresenceReport | null = null;
  /**
   * Null while a closing report is in flight, since its session has already been let go.
   */
  private _inFlightSession: LeaseSession | null = null;
  private readonly _uuid: () => string;

  constructor(private readonly _options: RealtimePresenceOptions) {
    this._uuid = _options.uuid ?? uuidv4;
  }

  get started(): boolean {
    return this._started;
  }

  get retired(): boolean {
    return this._retired;
  }

  start(): void {
    if (this._started || this._retired) return;
    this._started = true;
    this._periodic = setInterval(() => this.refresh(), REALTIME_PERIOD_MS);
    this.refresh();
  }

  /**
   * The first change starts the timer and later ones join it without moving it, so a steady stream
   * of changes cannot put the report off. Changes at 0 and 300 ms give one refresh at 1000 ms,
   * with the snapshot as it is then.
   */
  changed(): void {
    if (!this._started || this._retired || this._changeTimer !== null) return;
    this._changeTimer = setTimeout(() => {
      this._changeTimer = null;
      this.refresh(true);
    }, REALTIME_CHANGE_DELAY_MS);
  }

  /**
   * Brings the session in line with the current credentials, marks a report as due and pumps.
   * Called without an argument, as the heartbeat does, it forces a report even for an unchanged
   * snapshot.
   */
  refresh(onlyIfChanged = false): void {
    if (!this._started || this._retired) return;
    const credentials = this._usableCredentials();
    if (credentials === null) {
      this._closeOpenSession();
      this._dirty = false;
      this._force = false;
    } else {
      if (this._session !== null && credentials.sameSession(this._session.credentials)) {
        // Same user and generation: the newer token is taken over, while id and sequence go on.
        this._session.credentials = credentials;
      } else {
        this._closeOpenSession();
        this._session = new LeaseSession(this._uuid(), credentials);
      }
      this._dirty = true;
      // A forced request survives a later unforced one. If a heartbeat waits behind a send and a
      // change arrives, the merged report is still forced.
      this._force = this._force || !onlyIfChanged;
    }
    this._pump();
  }

  authenticated(): void {
    if (!this._started || this._retired) return;
    this._closedIdentity = null;
    this.refresh();
  }

  /**
   * Ends the session and blocks its identity, so that the next heartbeat does not open a new one.
   * It does not check whether the service is started, which lets retire() use it after clearing
   * that flag.
   */
  closeSession(): void {
    const credentials = this._readCredentials();
    if (credentials !== null) {
      this._closedIdentity = { generation: credentials.generation, owner: credentials.userId };
      if (this._session !== null && credentials.sameSession(this._session.credentials)) {
        // Must come before the close, because the closing report is built with the session's
        // credentials and should carry the latest token.
        this._session.credentials = credentials;
      }
    }
    if (this._changeTimer !== null) clearTimeout(this._changeTimer);
    this._changeTimer = null;
    this._dirty = false;
    this._force = false;
    this._closeOpenSession();
    this._pump();
  }

  retire(): void {
    if (this._retired) return;
    // Set before closeSession(), so its pump can still send the closing report but no ordinary
    // one.
    this._retired = true;
    this._started = false;
    if (this._periodic !== null) clearInterval(this._periodic);
    this._periodic = null;
    this.closeSession();
  }

  /** Stops the timers (tests and disposal); reports under way finish on their own. */
  dispose(): void {
    if (this._periodic !== null) clearInterval(this._periodic);
    if (this._changeTimer !== null) clearTimeout(this._changeTimer);
    this._periodic = null;
    this._changeTimer = null;
  }

  private _readCredentials(): RealtimeCredentials | null {
    try {
      return this._options.credentials();
    } catch {
      return null;
    }
  }

  private _usableCredentials(): RealtimeCredentials | null {
    const credentials = this._readCredentials();
    if (credentials === null || !credentials.valid) return null;
    const closed = this._closedIdentity;
    if (closed !== null && closed.owner === credentials.userId && closed.generation === credentials.generation)
      return null;
    return credentials;
  }

  /**
   * Detaches the session and queues its closing report without sending it; the callers pump
   * afterwards. After five reports the closing one gets sequence 6, and a session still at 0 ends
   * silently.
   */
  private _closeOpenSession(): void {
    const session = this._session;
    if (session === null) return;
    this._session = null;
    if (session.sequence >= 1) {
      this._pendingClosing = new RealtimePresenceReport(
        session.id,
        session.sequence + 1,
        {},
        session.credentials,
        true,
      );
    }
    const inFlight = this._inFlight;
    if (inFlight !== null && this._inFlightSession === session && !inFlight.closed) {
      // Stopping this session's ordinary report lets the closing one follow as soon as the send
      // settles, without waiting for the full deadline.
      inFlight.cancelToken.cancel('realtime session closed');
    }
  }

  private _buildReport(): { report: RealtimePresenceReport; session: LeaseSession | null } | null {
    // The closing report goes before anything of a newer session and skips the checks below, so it
    // also gets out after retirement or when the credentials are gone.
    if (this._pendingClosing !== null) {
      const report = this._pendingClosing;
      this._pendingClosing = null;
      return { report, session: null };
    }
    const session = this._session;
    if (!this._started || this._retired || !this._dirty || session === null) return null;
    const first = this._usableCredentials();
    if (first === null || !first.sameSession(session.credentials)) return null;
    let text: string;
    let snapshot: RealtimeSnapshot;
    try {
      text = JSON.stringify(this._options.snapshot());
      // Parsing the text back gives a copy detached from the caller's object, so the report
      // matches the text compared below even if the source changes later. Arrays, null and plain
      // values are refused.
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('snapshot');
      snapshot = decoded as RealtimeSnapshot;
    } catch {
      // A snapshot that cannot be read drops this request; the next refresh or heartbeat tries
      // again.
      this._dirty = false;
      this._force = false;
      return null;
    }
    // The comparison is on the JSON text, so the same values with keys in another order count as a
    // change.
    if (!this._force && text === session.lastSentText) {
      this._dirty = false;
      return null;
    }
    // Read again because the snapshot callback ran in between and the account or token may have
    // changed since the first check.
    const credentials = this._usableCredentials();
    if (credentials === null || !credentials.sameSession(session.credentials)) return null;
    session.credentials = credentials;
    this._dirty = false;
    this._force = false;
    session.lastSentText = text;
    session.sequence++;
    return { report: new RealtimePresenceReport(session.id, session.sequence, snapshot, credentials), session };
  }

  /**
   * Only one report is in flight. Calls made meanwhile leave their flags behind, and the callback
   * at the end of the send pumps again, so three refreshes during one send become a single report.
   */
  private _pump(): void {
    if (this._inFlight !== null) return;
    const built = this._buildReport();
    if (built === null) return;
    const { report, session } = built;
    this._inFlight = report;
    this._inFlightSession = session;
    let sending: Promise<void>;
    try {
      sending = this._options.sender(report);
    } catch (error) {
      // A sender that throws at once is treated like one whose promise rejects, so both take the
      // same path and the slot is freed.
      sending = Promise.reject(error);
    }
    withTimeout(sending, REALTIME_REPORT_DEADLINE_MS, () => {
      report.cancelToken.cancel('realtime deadline');
    })
      .catch(() => undefined)
      .then(() => {
        // Runs after success and failure alike, since the catch above swallows the error. A failed
        // report is not repeated; the next one carries a fresh snapshot.
        if (this._inFlight === report) {
          this._inFlight = null;
          this._inFlightSession = null;
        }
        if (this._pendingClosing !== null || this._dirty) this._pump();
      });
  }
}

/** What the sender uses of the endpoint resolver. */
export interface RealtimeEndpoints<L> {
  acquire(cancel: CancelToken, remainingBudgetMs?: number): Promise<L>;
  resolve(lease: L, path: string): string;
  reportTransportFailure(lease: L, error: unknown): void;
}

const REALTIME_PATH = '/rest/v1/rpc/report_app_realtime';

/**
 * The sender of the realtime reports: its own HTTP client on the project origin, the leased
 * origin when there is one, and the report's own cancellation.
 */
export function realtimeHttpSender<L>(options: {
  baseUrl: string;
  publishableKey: string;
  endpoints: RealtimeEndpoints<L>;
  client?: HttpClient;
}): RealtimeReportSender {
  const client =
    options.client ??
    createHttpClient({
      baseUrl: options.baseUrl,
      headers: { apikey: options.publishableKey, 'Content-Type': 'application/json' },
      connectTimeoutMs: REALTIME_REPORT_DEADLINE_MS,
      sendTimeoutMs: REALTIME_REPORT_DEADLINE_MS,
      receiveTimeoutMs: REALTIME_REPORT_DEADLINE_MS,
    });
  return async (report) => {
    let lease: L | null = null;
    try {
      // Acquiring sits inside the try and takes the report's token, so the deadline covers the
      // wait for an endpoint as well.
      lease = await options.endpoints.acquire(report.cancelToken);
      // The report may have been cancelled during the wait; this check keeps it from being posted
      // late.
      if (report.cancelToken.isCancelled) throw new Error(String(report.cancelToken.reason));
      // Without a lease the bare path is used, which the client resolves against its base URL.
      const url = lease !== null ? options.endpoints.resolve(lease, REALTIME_PATH) : REALTIME_PATH;
      await client.post(url, report.body, {
        headers: { Authorization: `Bearer ${report.credentials.accessToken}` },
        cancelToken: report.cancelToken,
        sendTimeoutMs: REALTIME_REPORT_DEADLINE_MS,
        receiveTimeoutMs: REALTIME_REPORT_DEADLINE_MS,
        responseType: 'text',
      });
    } catch (error) {
      // With no lease there is no endpoint to blame. Otherwise the resolver gets whatever error
      // ended the send, and a failure inside the resolver must not replace that error.
      if (lease !== null) {
        try {
          options.endpoints.reportTransportFailure(lease, error);
        } catch {
          // Nothing more to do for a report that is dropped anyway.
        }
      }
      // The service's pump swallows this error, but another caller of the sender can still see why
      // the send failed.
      throw error;
    }
  };
}
