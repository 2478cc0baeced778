// Translation with Debian's apertium: one run of `apertium -u <mode>` per utterance, over the
// language pairs whose modes are installed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { onPath, outputOf } from './speech_stream';

const MODES_DIR = '/usr/share/apertium/modes';
/** Apertium's language codes and the app's. */
const APP_CODES: Readonly<Record<string, string>> = { eng: 'en-US', spa: 'es-ES' };
const RUN_LIMIT_MS = 10_000;

/** The installed pairs as "source>target" of the app's codes, with their mode. */
export function installedTranslationPairs(): Map<string, string> {
  const pairs = new Map<string, string>();
  if (!onPath('apertium') || !existsSync(MODES_DIR)) return pairs;
  for (const file of readdirSync(MODES_DIR)) {
    const match = /^([a-z]{3})-([a-z]{3})\.mode$/.exec(file);
    if (!match) continue;
    const source = APP_CODES[match[1]!];
    const target = APP_CODES[match[2]!];
    if (source && target) pairs.set(`${source}>${target}`, `${match[1]}-${match[2]}`);
  }
  return pairs;
}

export async function translateWithApertium(mode: string, text: string): Promise<string> {
  // apertium's pipeline reads its input as a file, which a socket (Node's stdio) is not: a
  // pipe through cat is.
  const child = spawn('/bin/sh', ['-c', 'cat | exec apertium -u "$0"', mode], { stdio: ['pipe', 'pipe', 'pipe'] });
  return (await outputOf(child, `${text}\n`, RUN_LIMIT_MS, 'apertium')).trim();
}
