// What this backend can translate: English speech (the offline recogniser's model) into the
// languages of apertium's installed modes for English.
import { installedTranslationPairs, translateWithApertium } from './apertium_translator';
import { OneShotRecogniser, StreamingRecogniser, streamingRecogniserAvailable } from './speech_stream';
import type { AgentServices } from './translation_agent';

/** The recogniser hears English only. */
const RECOGNISED = new Set(['en-US']);

/** The services of a direction; null for a pair it cannot serve, "missing" without the packages. */
export function translationServicesFor(sourceLang: string, targetLang: string): AgentServices | null | 'missing' {
  const pairs = installedTranslationPairs();
  if (!streamingRecogniserAvailable() || pairs.size === 0) return 'missing';
  const mode = pairs.get(`${sourceLang}>${targetLang}`);
  if (!RECOGNISED.has(sourceLang) || !mode) return null;
  // The agent's pieces of open text, each recognised by a recogniser started before it.
  const once = new OneShotRecogniser();
  return {
    recogniser: (onUtterance) => new StreamingRecogniser(onUtterance),
    recogniseOnce: (pcm) => once.recognise(pcm),
    warmOnce: () => once.warm(),
    close: () => once.close(),
    translate: (text) => translateWithApertium(mode, text),
  };
}

/** One direction a start is accepted for. */
export interface ServedPair {
  readonly sourceLang: string;
  readonly targetLang: string;
}

/** Every direction `translationServicesFor` serves: none without the packages. */
export function servedTranslationPairs(): ServedPair[] {
  if (!streamingRecogniserAvailable()) return [];
  const served: ServedPair[] = [];
  for (const key of installedTranslationPairs().keys()) {
    const [sourceLang, targetLang] = key.split('>') as [string, string];
    if (RECOGNISED.has(sourceLang)) served.push({ sourceLang, targetLang });
  }
  return served;
}
