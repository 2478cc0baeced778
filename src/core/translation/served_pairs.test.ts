/*
 * Checks which language pair nearestPair settles on when the wanted direction is served and when
 * it is not. Each table row builds its own set of served directions and gives the wanted pair with
 * the expected result.
 */
import { describe, expect, it } from 'vitest';
import { ServedTranslationPairs } from './served_pairs';

/**
 * The non-null assertion holds only while the codes used here are supported, since fromJson
 * returns null for an unsupported one; no arguments give an empty set.
 */
const served = (...pairs: [string, string][]) =>
  ServedTranslationPairs.fromJson({ pairs: pairs.map(([sourceLang, targetLang]) => ({ sourceLang, targetLang })) })!;

describe('the nearest served pair', () => {
  it.each([
    ['a served choice is kept', served(['en-US', 'es-ES']), 'en-US', 'es-ES', ['en-US', 'es-ES']],
    ['the own language is kept, the other served one taken', served(['en-US', 'es-ES']), 'en-US', 'zh-CN', ['en-US', 'es-ES']],
    ['the other side kept when the own cannot be', served(['fr-FR', 'ja-JP'], ['en-US', 'es-ES']), 'de-DE', 'es-ES', ['en-US', 'es-ES']],
    ['only the other way served: kept, the other person can speak', served(['es-ES', 'en-US']), 'en-US', 'es-ES', ['en-US', 'es-ES']],
    ['neither language served: the first served direction', served(['en-US', 'es-ES']), 'ja-JP', 'zh-CN', ['en-US', 'es-ES']],
    ['nothing served: kept', served(), 'en-US', 'zh-CN', ['en-US', 'zh-CN']],
    ['a direction into its own language is no pair', served(['en-US', 'en-US']), 'en-US', 'zh-CN', ['en-US', 'zh-CN']],
  ])('%s', (_name, pairs, mine, peer, expected) => {
    expect(pairs.nearestPair(mine, peer)).toEqual(expected);
  });
});
