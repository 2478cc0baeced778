import { HttpException } from '../../platform/http';
import { isSessionChanged, SupabaseClient } from '../network/supabase_client';
import { currentMembershipAccount, sameMembershipAccount, type MembershipAccount } from './membership_account';
import { MembershipException } from './membership_exception';

const FUNCTION_NAME = 'membership';
const DISTRIBUTION = 'direct';
/** Actions that tell the backend which wallet and media meter formats this app reads. */
const versionedActions = new Set(['package_catalog', 'create_order', 'resume_order']);
const applePurchaseActions = new Set(['create_apple_order', 'verify_apple_transaction']);
/** Keys a client never decides: the server takes prices from its products and the user from the token. */
const serverOwnedOrderKeys = ['price_fen', 'amount', 'amount_fen', 'user_id'];

export interface MembershipRepositoryDeps {
  account: () => MembershipAccount;
  invoke: (name: string, body: Record<string, unknown>, account: MembershipAccount) => Promise<unknown>;
}

function defaultDeps(): MembershipRepositoryDeps {
  return {
    account: () => currentMembershipAccount(),
    invoke: (name, body, account) =>
      SupabaseClient.instance.invokeEdgeFunction(name, body, {
        expectedSessionGeneration: account.generation,
        expectedSessionOwner: account.owner ?? undefined,
      }),
  };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The code a refused request's reply carries in "error"."code", or null. */
function replyCode(data: unknown): string | null {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (body === null || typeof body !== 'object') return null;
  const error = (body as Record<string, unknown>).error;
  if (error === null || typeof error !== 'object') return null;
  const code = (error as Record<string, unknown>).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The membership service of the signed-in account, over the edge function "membership". */
export class SupabaseMembershipRepository {
  private static _instance: SupabaseMembershipRepository | null = null;

  static get instance(): SupabaseMembershipRepository {
    SupabaseMembershipRepository._instance ??= new SupabaseMembershipRepository();
    return SupabaseMembershipRepository._instance;
  }

  readonly distribution = DISTRIBUTION;
  private readonly _deps: MembershipRepositoryDeps;

  constructor(deps: Partial<MembershipRepositoryDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Sends one action for the account of this moment and answers the reply object. Fails with a
   * `MembershipException`: "unauthorized" (nobody signed in), "session_changed" (the account
   * changed meanwhile), the backend's code, "unavailable" (transport, or an error without a
   * code), "invalid_response", "invalid_request" (refused before sending) or
   * "unsupported_platform" (in-app purchase actions).
   */
  async moduleRequest(action: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const account = this._deps.account();
    if (!account.owner) throw new MembershipException('unauthorized');
    if (applePurchaseActions.has(action)) throw new MembershipException('unsupported_platform');
    checkRequest(action, body);
    const payload: Record<string, unknown> = { ...body, action, platform: 'android', distribution: this.distribution };
    if (versionedActions.has(action)) {
      payload.wallet_version = 2;
      payload.media_meter_version = 1;
    }
    let reply: unknown;
    try {
      reply = await this._deps.invoke(FUNCTION_NAME, payload, account);
    } catch (error) {
      if (!sameMembershipAccount(this._deps.account(), account) || isSessionChanged(error))
        throw new MembershipException('session_changed');
      if (error instanceof MembershipException) throw error;
      const code = error instanceof HttpException ? replyCode(error.response?.data) : null;
      throw new MembershipException(code ?? 'unavailable');
    }
    if (!sameMembershipAccount(this._deps.account(), account)) throw new MembershipException('session_changed');
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new MembershipException('invalid_response');
    const code = replyCode(reply);
    if (code) throw new MembershipException(code);
    return reply as Record<string, unknown>;
  }
}

/** The checks made before a request leaves the phone. */
function checkRequest(action: string, body: Record<string, unknown>): void {
  if (action === 'create_order') {
    const version = body.expected_product_version;
    if (!isInt(version) || version < 1) throw new MembershipException('invalid_request');
    if (serverOwnedOrderKeys.some((key) => Object.hasOwn(body, key))) throw new MembershipException('invalid_request');
  }
  if (action === 'package_usage_history') {
    const limit = body.limit ?? 50;
    const offset = body.offset ?? 0;
    if (!isInt(limit) || limit < 1 || limit > 100) throw new MembershipException('invalid_request');
    if (!isInt(offset) || offset < 0 || offset > 1_000_000) throw new MembershipException('invalid_request');
  }
}
