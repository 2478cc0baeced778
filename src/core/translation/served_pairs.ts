// Which directions the translation agents serve, as the "translation-agent" function tells: a
// hint for the language pickers only (a start is still what decides). A failed or odd answer
// gives no hint, never a wrong one.

import { isSupportedTranslationLang } from './translation_languages';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How a language links to another through the served directions. */
export type PairLink = 'both' | 'from' | 'into' | 'none';

export class ServedTranslationPairs {
  private readonly _keys: ReadonlySet<string>;

  /** The served directions as [source, target], in the answer's order. */
  private constructor(private readonly _pairs: readonly (readonly [string, string])[]) {
    this._keys = new Set(_pairs.map(([source, target]) => `${source}>${target}`));
  }

  /** The answer `{"pairs": [{"sourceLang", "targetLang"}]}`; null when it is anything else. */
  static fromJson(value: unknown): ServedTranslationPairs | null {
    if (!isObject(value) || !Array.isArray(value['pairs'])) return null;
    const pairs: [string, string][] = [];
    for (const pair of value['pairs'] as unknown[]) {
      if (!isObject(pair)) return null;
      const { sourceLang, targetLang } = pair;
      if (typeof sourceLang !== 'string' || typeof targetLang !== 'string') return null;
      if (!isSupportedTranslationLang(sourceLang) || !isSupportedTranslationLang(targetLang)) return null;
      pairs.push([sourceLang, targetLang]);
    }
    return new ServedTranslationPairs(pairs);
  }

  /**
   * Languages for one person speaking `mine` to another hearing `peer`: kept when that direction
   * is served; otherwise a served direction that keeps `mine`, else one that keeps `peer`; kept
   * when only the other way is served; else the first served direction; kept when none is.
   */
  nearestPair(mine: string, peer: string): [string, string] {
    const pairs = this._pairs.filter(([source, target]) => source !== target);
    if (mine !== peer && this.serves(mine, peer)) return [mine, peer];
    const keeping = pairs.find(([source]) => source === mine) ?? pairs.find(([, target]) => target === peer);
    if (keeping) return [keeping[0], keeping[1]];
    if (mine !== peer && this.serves(peer, mine)) return [mine, peer];
    return pairs[0] ? [pairs[0][0], pairs[0][1]] : [mine, peer];
  }

  serves(sourceLang: string, targetLang: string): boolean {
    return this._keys.has(`${sourceLang}>${targetLang}`);
  }

  /** Whether `code` translates into `other` ("from"), is translated into from it ("into"), both or neither. */
  linkOf(code: string, other: string): PairLink {
    const from = this.serves(code, other);
    const into = this.serves(other, code);
    return from && into ? 'both' : from ? 'from' : into ? 'into' : 'none';
  }

  /** Whether any served direction translates into `code`. */
  translatesInto(code: string): boolean {
    for (const key of this._keys) if (key.endsWith(`>${code}`)) return true;
    return false;
  }
}

/** Asks the function which directions it serves; null when the request fails or the answer is odd. */
export async function fetchServedTranslationPairs(
  invoke: (name: string, body: Record<string, unknown>) => Promise<unknown>,
): Promise<ServedTranslationPairs | null> {
  try {
    return ServedTranslationPairs.fromJson(await invoke('translation-agent', { action: 'pairs' }));
  } catch {
    return null;
  }
}
