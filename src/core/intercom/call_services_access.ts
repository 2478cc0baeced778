// What the root reads of the private-call and room-invite services without loading them with
// the entry: idle until the service exists, then the live service. The invitation service
// runs for the whole signed-in life of the app, so its start loads it.
import { RelayNotifier } from '../../platform/foundation/change_notifier';
import type { Team } from '../repositories/team';

type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'active';
type InvitePhase = 'idle' | 'outgoing' | 'incoming';

/** The private-call service as the root reads it. */
export interface PrivateCallFace {
  readonly phase: CallPhase;
  readonly callId: string | null;
  readonly peerName: string;
  accept(options?: { canAccept?: () => boolean }): Promise<void>;
  reject(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The room-invite service as the root reads it. */
export interface RoomInviteFace {
  readonly phase: InvitePhase;
  readonly inviteId: string | null;
  readonly peerName: string;
  readonly teamName: string;
  readonly teamId: string;
  start(): void;
  stop(): void;
  accept(canAccept: () => boolean, options?: { expectedId?: string; queueForNavigation?: boolean }): Promise<Team | null>;
  reject(options?: { expectedId?: string }): Promise<void>;
  peekInviteScene(expectedId?: string): Promise<'cycling' | 'general' | null>;
  consumePendingAcceptedTeam(): Team | null;
  consumeLastError(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

class PrivateCallRelay extends RelayNotifier<PrivateCallFace> {
  get phase(): CallPhase {
    return this.source?.phase ?? 'idle';
  }
  get callId(): string | null {
    return this.source?.callId ?? null;
  }
  get peerName(): string {
    return this.source?.peerName ?? '';
  }
  async accept(options: { canAccept?: () => boolean } = {}): Promise<void> {
    await this.source?.accept(options);
  }
  async reject(): Promise<void> {
    await this.source?.reject();
  }
}

class RoomInviteRelay extends RelayNotifier<RoomInviteFace> {
  private _wantRunning = false;
  private _loading = false;
  private _load: (() => Promise<RoomInviteFace>) | null = null;

  /** How the first start brings the service in (its code loads apart from the entry). */
  loadWith(load: () => Promise<RoomInviteFace>): void {
    this._load = load;
  }

  get phase(): InvitePhase {
    return this.source?.phase ?? 'idle';
  }
  get inviteId(): string | null {
    return this.source?.inviteId ?? null;
  }
  get peerName(): string {
    return this.source?.peerName ?? '';
  }
  get teamName(): string {
    return this.source?.teamName ?? '';
  }
  get teamId(): string {
    return this.source?.teamId ?? '';
  }

  start(): void {
    this._wantRunning = true;
    if (this.source) {
      this.source.start();
      return;
    }
    if (this._loading || !this._load) return;
    this._loading = true;
    void this._load()
      .then((service) => {
        if (!this.source) registerRoomInvites(service);
        if (this._wantRunning) service.start();
      })
      .catch(() => undefined)
      .finally(() => {
        this._loading = false;
      });
  }

  stop(): void {
    this._wantRunning = false;
    this.source?.stop();
  }

  accept(canAccept: () => boolean, options: { expectedId?: string; queueForNavigation?: boolean } = {}): Promise<Team | null> {
    return this.source?.accept(canAccept, options) ?? Promise.resolve(null);
  }
  async reject(options: { expectedId?: string } = {}): Promise<void> {
    await this.source?.reject(options);
  }
  peekInviteScene(expectedId?: string): Promise<'cycling' | 'general' | null> {
    return this.source?.peekInviteScene(expectedId) ?? Promise.resolve(null);
  }
  consumePendingAcceptedTeam(): Team | null {
    return this.source?.consumePendingAcceptedTeam() ?? null;
  }
  consumeLastError(): string {
    return this.source?.consumeLastError() ?? '';
  }
}

/** `rootServices.privateCalls`: idle until the service exists. */
export const privateCallsView = new PrivateCallRelay();
/** `rootServices.roomInvites`: idle until the service exists; its start loads it. */
export const roomInvitesView = new RoomInviteRelay();

/** The services register themselves here when they are made. */
export function registerPrivateCalls(service: PrivateCallFace | null): void {
  privateCallsView.follow(service);
  privateCallsView.announce();
}

export function registerRoomInvites(service: RoomInviteFace | null): void {
  roomInvitesView.follow(service);
  roomInvitesView.announce();
}

/** The team voice session as the root and the account session drive it. */
export interface IntercomSessionFace {
  initialize(): void;
  onAuthenticated(): void;
  leave(options?: { cancelPendingJoin?: boolean }): Promise<void>;
  shutdown(): Promise<void>;
  /** Whether the user's session holds the team's running room. */
  ownsRoomSession?(userId: string, teamId: string, roomName?: string): boolean;
}

/**
 * `rootServices.intercomSession`: the session service once its code is in (a room page or a
 * room entry brings it); before that there is no room to leave, and sign-in and sign-out only
 * start and stop the invitation signalling.
 */
class IntercomSessionRelay implements IntercomSessionFace {
  private _session: IntercomSessionFace | null = null;
  private _initializeWanted = false;

  follow(session: IntercomSessionFace | null): void {
    this._session = session;
    if (session && this._initializeWanted) session.initialize();
  }

  initialize(): void {
    this._initializeWanted = true;
    this._session?.initialize();
  }

  onAuthenticated(): void {
    if (this._session) this._session.onAuthenticated();
    else roomInvitesView.start();
  }

  async leave(options: { cancelPendingJoin?: boolean } = {}): Promise<void> {
    await this._session?.leave(options);
  }

  /** False until the session service exists: there is no room to own before it. */
  ownsRoomSession(userId: string, teamId: string, roomName?: string): boolean {
    return this._session?.ownsRoomSession?.(userId, teamId, roomName) ?? false;
  }

  async shutdown(): Promise<void> {
    if (this._session) return this._session.shutdown();
    roomInvitesView.stop();
  }
}

export const intercomSessionView = new IntercomSessionRelay();

export function registerIntercomSession(session: IntercomSessionFace | null): void {
  intercomSessionView.follow(session);
}
