import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AppVersionService } from './app_version/app_version_service';
import { AccountService } from './auth/account_service';
import { authRoutes } from './auth/auth_routes';
import { TokenSigner } from './auth/tokens';
import type { BackendContext } from './backend_context';
import { Clock } from './clock';
import { BackendControl, generateControlSecret } from './control/backend_control';
import { IntercomControl } from './control/intercom_control';
import { MembershipControl } from './control/membership_control';
import { routesProxyControlRoutes } from './control/routes_proxy_control';
import { SupportControl } from './control/support_control';
import { MessagesControl } from './control/messages_control';
import { RpcFaults } from './http/rpc_faults';
import { mapRoutes } from './map/map_routes';
import { MapStandIn } from './map/map_stand_in';
import { meetingAudioRules } from './meeting/meeting_audio_rules';
import { MeetingServices } from './meeting/meeting_services';
import { RecognitionQueue, type RecognitionQueueOptions } from './meeting/recognition_queue';
import { clearStaleRecognitionFolders } from './meeting/stale_recognition_folders';
import { Database } from './db/database';
import { inStartSlot } from './start_slots';
import { paymentNotificationRoutes } from './functions/payment_notifications';
import { functionRoutes } from './functions/function_routes';
import { IntercomLeases } from './functions/intercom_leases';
import { requireApiKey } from './http/api_key';
import { BodyUnreadable } from './http/body_limit';
import { cors } from './http/cors';
import { loopbackHosts, onlyHosts } from './http/host_check';
import { OriginFaults, originIdOfHost } from './http/origin_faults';
import { StartGate } from './http/start_gate';
import { UpgradeRouter } from './http/upgrade_router';
import { LocationShareRealtime, REALTIME_PATH } from './realtime/location_share_realtime';
import { MEETING_LIVE_PATH, MeetingLiveRecognition, type MeetingLiveOptions } from './meeting/live_recognition';
import { HttpFailure, json } from './http/responses';
import { restRoutes } from './rest/rest_routes';
import { databaseRelayLeases, RTC_RELAY_PATH, RtcRelay, RtcTokenSigner, rtcControlRoutes } from './rtc';
import { chargeTranslation, servedTranslationPairs, TranslationAgents, translationControlRoutes, translationServicesFor } from './translation';
import { generateJwtSecret, resolveSettings, type BackendSettings } from './settings';
import { DirectoryBlobStore, MemoryBlobStore } from './storage/blob_store';
import { ObjectStorage } from './storage/object_storage';
import { ResumableUploads } from './storage/resumable_uploads';
import { seedObjects } from './storage/seed_objects';
import { isOpenStorageRead, storageRoutes } from './storage/storage_routes';

export type { BackendSettings } from './settings';
export type { OriginFault, OriginId } from './http/origin_faults';
export type { AppVersionMode } from './app_version/app_version_service';
export type { BackendControl } from './control/backend_control';

export interface BackendOptions {
  /** Port of the API on 127.0.0.1 (and ::1 for "localhost"); 0 picks a free one. Default 54321. */
  port?: number;
  /** Port of the app-version service; 0 (default) picks a free one. */
  appVersionPort?: number;
  /** Folder for the database, objects and the generated JWT secret; omitted keeps all in memory. */
  dataDir?: string;
  /**
   * A PostgreSQL server to keep the data on instead of the embedded store ("postgres://…"):
   * with a data folder the database the URL names, without one a database of this run only.
   * Defaults to BACKEND_DATABASE_URL; null keeps the embedded store.
   */
  databaseUrl?: string | null;
  /** Serve the test control under "/__control/"; on by default for in-memory backends. */
  enableControl?: boolean;
  /** Origins of the app, whose pages may call the test control (more: `control.allowAppOrigins`). */
  appOrigins?: string[];
  settings?: Partial<BackendSettings>;
  /** The meeting services (recogniser and test switches); a fresh set by default. */
  meeting?: MeetingServices;
  /** How the recognition queue shares the recogniser (tests make it small). */
  recognition?: RecognitionQueueOptions;
  /** Bounds of the live recognition sockets (tests make them small). */
  live?: Partial<Omit<MeetingLiveOptions, 'publishableKey'>>;
}

/** What a local build of the app is configured with. */
export type ClientConfig = {
  originalOrigin: string;
  customOrigin: string;
  publishableKey: string;
  appVersionOrigin: string;
};

export interface RunningBackend {
  /** The "original" origin, on 127.0.0.1. */
  origin: string;
  /** The "custom" origin: the same server under "localhost". */
  customOrigin: string;
  appVersionOrigin: string;
  port: number;
  publishableKey: string;
  clientConfig: ClientConfig;
  /** In-process test switches (origin faults, app-version failure, confirmations, clock). */
  control: BackendControl;
  /**
   * What HTTP requests to "/__control/" carry in "x-tarvelo-control": made anew for each start,
   * null when the control is not served. With a data folder also kept in `<dataDir>/control_secret`.
   */
  controlSecret: string | null;
  /** Runs one statement as the database owner (test setup). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements as the database owner and reloads the schema cache. */
  exec(text: string): Promise<void>;
  /** The database itself, for measuring a request's work without HTTP around it. */
  db: Database;
  /** Every route the API server mounts (method and path pattern), for tests that walk them all. */
  routes: readonly { method: string; path: string }[];
  close(): Promise<void>;
}

/** Writes a secret readable by this user only. */
function writeSecretFile(file: string, secret: string): void {
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** A secret kept in the data folder (the JWT secret, the payment secret), made on first start. */
function dataDirSecret(dataDir: string, name = 'jwt_secret'): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = generateJwtSecret();
  writeSecretFile(file, secret);
  return secret;
}

/**
 * How long an idle keep-alive connection stays open on the server's side: longer than the clients'
 * own idle limits (Node's fetch drops an idle connection after 4 s, at most 1 s late), so that the
 * client always ends it first. With Node's default of 5 s a request sent on a connection about
 * 5 s idle could meet the server's close and fail with ECONNRESET; a busy machine, whose late
 * timers run together, made that race common.
 */
const IDLE_CONNECTION_MS = 65_000;

function listen(server: Server, port: number, host: string): Promise<number> {
  server.keepAliveTimeout = IDLE_CONNECTION_MS;
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.dataDir;
  if (dataDir) {
    // The database files, the secrets and the objects are this user's only.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }
  const settings = resolveSettings({
    ...options.settings,
    jwtSecret: options.settings?.jwtSecret ?? (dataDir ? dataDirSecret(dataDir) : undefined),
    paymentSecret: options.settings?.paymentSecret ?? (dataDir ? dataDirSecret(dataDir, 'payment_secret') : undefined),
  });
  const enableControl = options.enableControl ?? !dataDir;
  const clock = new Clock();
  const db = await inStartSlot(() => Database.open(dataDir ? join(dataDir, 'pgdata') : undefined, { url: options.databaseUrl }));
  db.useClock(() => clock.now());
  const signer = new TokenSigner(settings.jwtSecret, clock);
  const blobs = dataDir ? new DirectoryBlobStore(join(dataDir, 'objects')) : new MemoryBlobStore();
  const faults = new OriginFaults();
  try {
    await seedObjects(db, blobs);
  } catch (error) {
    await db.close();
    throw error;
  }
  const appVersions = new AppVersionService(db);

  const servers: Server[] = [];
  // Sockets taken over from the servers by an upgrade: the servers no longer track them.
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    await Promise.all(closers.map((close) => close()));
    await Promise.all(servers.map(closeServer));
  };
  try {
    // The token issuer names the original origin; it is known once the port is.
    const apiServer = createServer();
    servers.push(apiServer);
    // What reaches the port before the start is done waits for it (see StartGate).
    const gate = new StartGate();
    closers.push(async () => gate.drop());
    gate.hold(apiServer);
    const port = await listen(apiServer, options.port ?? 54321, '127.0.0.1');
    const origin = `http://127.0.0.1:${port}`;
    const customOrigin = `http://localhost:${port}`;

    const accounts = new AccountService(db, signer, settings, `${origin}/auth/v1`);
    // WebSocket upgrades share the API port; each feature's socket takes a path of its own.
    const sockets = new UpgradeRouter({
      hosts: loopbackHosts(port),
      isRefused: (req) => faults.get(originIdOfHost(req.headers.host))?.kind === 'refused',
    });
    closers.push(() => sockets.close());
    // Voice tokens are signed under the key kept in the data folder; the relay admits with it
    // while the token's lease is active.
    const rtcTokens = RtcTokenSigner.forStart(clock, dataDir);
    const rtcRelay = new RtcRelay(rtcTokens, clock, {}, databaseRelayLeases(db));
    sockets.route(RTC_RELAY_PATH, rtcRelay);
    const intercomLeases = new IntercomLeases(db, clock, {
      isConnected: (channel, uid) => rtcRelay.members(channel).some((member) => member.uid === uid),
      closeEndedLeases: () => rtcRelay.closeEndedLeases(),
    });
    intercomLeases.start();
    closers.push(() => intercomLeases.close());
    // The team ride's pushed position changes, heard from the database's commit notices.
    const realtime = new LocationShareRealtime(db, signer, clock, { publishableKey: settings.publishableKey });
    await realtime.start();
    sockets.route(REALTIME_PATH, realtime);
    const meeting = options.meeting ?? new MeetingServices();
    sockets.route(MEETING_LIVE_PATH, new MeetingLiveRecognition(signer, clock, meeting, { ...options.live, publishableKey: settings.publishableKey }));
    const storage = new ObjectStorage(db, blobs, settings);
    const recognition = new RecognitionQueue(db, storage, meeting, options.recognition);
    const translation = new TranslationAgents({
      relay: rtcRelay,
      clock,
      // A remote-interpreting agent's time up to its end; face-to-face time is the voice metering's.
      onEnded: (agent, endedAtMs) => {
        if (!agent.spec.channel.startsWith('v2v_')) return;
        const from = agent.chargedThroughMs;
        agent.chargedThroughMs = endedAtMs;
        void chargeTranslation(db, agent.spec.userId, endedAtMs - from, from, endedAtMs).catch(() => undefined);
      },
    });
    closers.push(async () => translation.close());
    const ctx: BackendContext = {
      settings,
      clock,
      db,
      signer,
      accounts,
      storage,
      resumableUploads: new ResumableUploads(clock, settings.resumableUploadSeconds * 1000),
      faults,
      rpcFaults: new RpcFaults(),
      sockets,
      rtcTokens,
      intercomLeases,
      meeting,
      recognition,
      mapStandIn: new MapStandIn(),
      translation,
      translationServices: translationServicesFor,
      translationPairs: servedTranslationPairs,
    };
    ctx.storage.setBucketRules('meeting-audio', meetingAudioRules(db));
    const control = new BackendControl(
      faults,
      appVersions,
      accounts,
      clock,
      new MembershipControl(db),
      generateControlSecret(),
      ctx.meeting,
      ctx.mapStandIn,
    );
    control.allowAppOrigins(options.appOrigins ?? []);
    control.onReset(() => translation.resetFaults());
    if (enableControl && dataDir) writeSecretFile(join(dataDir, 'control_secret'), control.secret);
    const app = new Hono();
    app.use(
      '*',
      cors((origin) => control.isAppOrigin(origin)),
    );
    if (enableControl) {
      const controlRoutes = control.routes();
      controlRoutes.route('/', rtcControlRoutes(rtcTokens, rtcRelay));
      controlRoutes.route('/', new IntercomControl(db).routes());
      controlRoutes.route('/', new SupportControl(db, blobs, clock).routes());
      controlRoutes.route('/', new MessagesControl(db, ctx.rpcFaults).routes());
      controlRoutes.route('/', routesProxyControlRoutes(ctx.mapStandIn, db));
      controlRoutes.route('/', translationControlRoutes(db, translation, rtcRelay));
      app.route('/__control', controlRoutes);
    }
    const keyCheck = requireApiKey(settings.publishableKey, isOpenStorageRead);
    for (const prefix of ['/auth/v1', '/rest/v1', '/functions/v1', '/storage/v1']) app.use(`${prefix}/*`, keyCheck);
    app.route('/auth/v1', authRoutes(ctx));
    // The session RPCs read leases that the relay's open connections keep alive.
    app.use('/rest/v1/rpc/:fn', async (c, next) => {
      const fn = c.req.param('fn') ?? '';
      if (fn.startsWith('intercom_session_')) await intercomLeases.touchConnected();
      await next();
      // A released lease's relay member is gone before the release answers.
      if (fn === 'intercom_session_release' && c.res.ok) await intercomLeases.closeEnded();
    });
    app.route('/rest/v1', restRoutes(ctx));
    app.route('/functions/v1', functionRoutes(ctx));
    app.route('/storage/v1', storageRoutes(ctx));
    app.route('/map/v1', mapRoutes());
    // The payment provider's notifications: checked by their signature, served whether or not the test control is.
    app.route('/payments/v1', paymentNotificationRoutes(db, settings.paymentSecret));
    app.notFound(() => json({ message: 'no Route matched with those values' }, 404));
    app.onError((error) => {
      if (error instanceof HttpFailure) return error.response;
      // The client went away or broke its body off: nobody reads this answer, nothing to log.
      if (error instanceof BodyUnreadable) return json({ code: 'bad_request', message: error.message }, 400);
      console.error('[Backend] unhandled error:', error instanceof Error ? (error.stack ?? error.message) : error);
      return json({ code: 'internal_error', message: 'Internal server error' }, 500);
    });

    const listener = onlyHosts(loopbackHosts(port), faults.wrap(getRequestListener(app.fetch) as Listener));
    // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6.
    const v6 = createServer();
    gate.hold(v6);
    try {
      await listen(v6, port, '::1');
      servers.push(v6);
    } catch {
      // No IPv6 loopback: clients fall back to 127.0.0.1.
    }

    const versionListener = getRequestListener(appVersions.app().fetch) as Listener;
    const versionHosts = new Set<string>();
    const versionServer = createServer(
      onlyHosts(versionHosts, (req, res) => {
        if (appVersions.mode === 'refused') return void req.socket.destroy();
        versionListener(req, res);
      }),
    );
    servers.push(versionServer);
    const versionPort = await listen(versionServer, options.appVersionPort ?? 0, '127.0.0.1');
    for (const host of loopbackHosts(versionPort)) versionHosts.add(host);
    const appVersionOrigin = `http://127.0.0.1:${versionPort}`;

    // Jobs a stopped backend left running start again; copies an older one left behind go.
    await accounts.loadRevokedSessions();
    await clearStaleRecognitionFolders();
    await recognition.resume();
    // Served from here on, revoked sessions known: what knocked meanwhile is answered now.
    gate.open(listener, (req, socket, head) => sockets.handle(req, socket, head));

    let closed: Promise<void> | null = null;
    return {
      origin,
      customOrigin,
      appVersionOrigin,
      port,
      publishableKey: settings.publishableKey,
      clientConfig: { originalOrigin: origin, customOrigin, publishableKey: settings.publishableKey, appVersionOrigin },
      control,
      controlSecret: enableControl ? control.secret : null,
      sql: (text, params) => db.query(text, params),
      exec: (text) => db.exec(text),
      db,
      routes: app.routes.map(({ method, path }) => ({ method, path })),
      close: () =>
        (closed ??= (async () => {
          recognition.close();
          await closeAll();
          await db.close();
        })()),
    };
  } catch (error) {
    await closeAll();
    await db.close();
    throw error;
  }
}
