import { ChangeNotifier, RelayNotifier } from '../../platform/foundation/change_notifier';
import { StorageKeys } from '../config/storage_keys';
import { LocalStorage } from '../storage/local_storage';
import { decodeJwtPayload, jwtSubject } from '../utils/jwt';

/** What the session view follows once the account's session engine (`SupabaseAuth`) exists. */
export interface SessionEngine {
  readonly sessionGeneration: number;
  readonly currentUserId: string | null;
  isRealUser(): boolean;
  getUser(): Record<string, unknown> | null;
  readonly sessionChanges: ChangeNotifier;
  readonly sessionExpired: ChangeNotifier & { value: boolean };
}

/** The engine's expiry flag, read and lowered through the view once the engine exists. */
class ExpiryRelay extends RelayNotifier<ChangeNotifier & { value: boolean }> {
  get value(): boolean {
    return this.source?.value ?? false;
  }

  /** Lowers (or raises) the engine's flag; before there is an engine it is down already. */
  set value(next: boolean) {
    if (this.source) this.source.value = next;
  }
}

/**
 * The signed-in session as the root and the start-up read it, without the code that signs in,
 * refreshes and signs out: until that code loads, the answers come from the stored access
 * token (only that code changes the session, so they cannot be stale), and from then on from
 * the engine itself. Listeners added early hear the engine's changes too.
 */
export class AccountSessionView {
  private _engine: SessionEngine | null = null;
  readonly sessionChanges = new RelayNotifier();
  readonly sessionExpired = new ExpiryRelay();

  constructor(private readonly _storage: () => LocalStorage = () => LocalStorage.instance) {}

  get engine(): SessionEngine | null {
    return this._engine;
  }

  /**
   * Follows `engine` from now on (null: answers from storage again, as when the engine's process
   * instance is dropped); listeners hear of the hand-over when the session it holds differs.
   */
  attach(engine: SessionEngine | null): void {
    if (this._engine === engine) return;
    const before = this._snapshot();
    this._engine = engine;
    this.sessionChanges.follow(engine?.sessionChanges ?? null);
    this.sessionExpired.follow(engine?.sessionExpired ?? null);
    const after = this._snapshot();
    if (before.userId !== after.userId || before.generation !== after.generation) this.sessionChanges.announce();
    if (engine?.sessionExpired.value) this.sessionExpired.announce();
  }

  get sessionGeneration(): number {
    return this._engine?.sessionGeneration ?? 0;
  }

  get currentUserId(): string | null {
    return this._engine ? this._engine.currentUserId : jwtSubject(this._token());
  }

  isRealUser(): boolean {
    return this._engine ? this._engine.isRealUser() : Boolean(this._token());
  }

  /** The claims of the stored access token. */
  getUser(): Record<string, unknown> | null {
    return this._engine ? this._engine.getUser() : decodeJwtPayload(this._token());
  }

  private _token(): string | null {
    return this._storage().getSecureSync(StorageKeys.accessToken);
  }

  private _snapshot(): { userId: string | null; generation: number } {
    return { userId: this.currentUserId, generation: this.sessionGeneration };
  }
}

/** The process's session view. */
export const accountSession = new AccountSessionView();
