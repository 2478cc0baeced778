// A "translation-agent" function whose answers a test scripts, and a translation service over it.
import { AppLifecycleController } from '../../src/platform/lifecycle/app_lifecycle';
import { TranslationService } from '../../src/core/translation/translation_service';
import { TranslationDirection } from '../../src/core/translation/translation_models';

export const TRANSLATION_USER = '11111111-2222-4333-8444-555555555555';

export type EdgeBody = Record<string, unknown>;
export type EdgeReply = (body: EdgeBody) => unknown | Promise<unknown>;

/** A liveness block verified now on the (fake) wall clock. */
export function freshLiveness(ageMs = 0): Record<string, unknown> {
  // Both timestamps come from this single clock reading, so they differ by exactly `ageMs`: 46000
  // gives a block one second older than its own `max_age_ms` of 45000, and a negative value puts
  // `verified_at` after `server_now`.
  const now = Date.now();
  return {
    state: 'running',
    max_age_ms: 45000,
    verified_at: new Date(now - ageMs).toISOString(),
    server_now: new Date(now).toISOString(),
  };
}

export class ScriptedTranslationEdge {
  readonly calls: EdgeBody[] = [];
  private _nextUid = 20;
  /** One-shot answers per action, used before the defaults. */
  private readonly _queued = new Map<string, EdgeReply[]>();
  /** Standing answers per action. */
  readonly answers = new Map<string, EdgeReply>();

  /**
   * Replies queued for one action are used up first in, first out; returning `this` lets calls be
   * chained.
   */
  once(action: string, reply: EdgeReply): this {
    const list = this._queued.get(action) ?? [];
    list.push(reply);
    this._queued.set(action, list);
    return this;
  }

  async invoke(name: string, body: EdgeBody): Promise<unknown> {
    if (name !== 'translation-agent') throw new Error(`unexpected function ${name}`);
    // Recorded before a reply is chosen, so a call whose reply throws still shows up in `calls`,
    // while one with a wrong function name does not.
    this.calls.push(body);
    const action = String(body['action']);
    // A drained queue stays in the map as an empty array; `shift()` then gives undefined and the
    // lookup falls through to the standing answer, then to the default.
    const reply = this._queued.get(action)?.shift() ?? this.answers.get(action) ?? ((b: EdgeBody) => this._default(b));
    return reply(body);
  }

  private _default(body: EdgeBody): unknown {
    switch (body['action']) {
      case 'start':
        // The uid advances only when this default answers: two unscripted starts get 20 and 21,
        // and a scripted start in between uses up no number.
        return { agentRtcUid: this._nextUid++, realtime_liveness: freshLiveness() };
      case 'heartbeat':
        return { alive: true, realtime_liveness: freshLiveness() };
      case 'status':
        return { agents: [] };
      default:
        return { ok: true };
    }
  }

  of(action: string): EdgeBody[] {
    return this.calls.filter((c) => c['action'] === action);
  }
}

export interface TranslationWorld {
  readonly edge: ScriptedTranslationEdge;
  readonly service: TranslationService;
  readonly lifecycle: AppLifecycleController;
  readonly events: { name: string; params: Record<string, unknown> }[];
  readonly marks: string[];
  readonly account: { user: string; generation: number; tearingDown: boolean };
  /** Statuses seen by listeners, one snapshot per notification. */
  readonly seen: Record<string, string>[];
}

export function translationWorld(): TranslationWorld {
  const edge = new ScriptedTranslationEdge();
  const lifecycle = new AppLifecycleController();
  const events: TranslationWorld['events'] = [];
  const marks: string[] = [];
  // The service's callbacks read this object on each call, so a test switches user or session by
  // changing its fields in place.
  const account = { user: TRANSLATION_USER, generation: 1, tearingDown: false };
  const service = new TranslationService({
    invokeEdgeFunction: (name, body) => edge.invoke(name, body),
    currentUserId: () => account.user,
    sessionGeneration: () => account.generation,
    tearingDown: () => account.tearingDown,
    track: (name, params) => events.push({ name, params }),
    markTranslationExhausted: () => marks.push('translation'),
    lifecycle,
    // Both clocks read `Date`, so faking it moves them together.
    monotonicMs: () => Date.now(),
    now: () => new Date(),
  });
  const seen: Record<string, string>[] = [];
  // The spread copies the statuses, so a later change to `directionStatus` cannot rewrite earlier
  // snapshots.
  service.addListener(() => seen.push({ ...service.directionStatus }));
  return { edge, service, lifecycle, events, marks, account, seen };
}

export const enEs = (speakers: number[] = [1001]) => new TranslationDirection('en-US', 'es-ES', speakers);
export const esEn = (speakers: number[] = [1002]) => new TranslationDirection('es-ES', 'en-US', speakers);

/** A chunk of one single-part event. */
export function eventChunk(event: Record<string, unknown>, msgId = 'm'): Uint8Array {
  // Base64 contains no "|", so the payload cannot add a separator, but a `msgId` holding one
  // would. An empty event gives "m|0|1|e30=".
  return new TextEncoder().encode(`${msgId}|0|1|${Buffer.from(JSON.stringify(event)).toString('base64')}`);
}
