// Every text key the app's code names is declared in both languages. The keys are read from the
// code itself: each quoted literal whose first segment is one of the catalogue's namespaces
// ("riding.saveFailed", "translation.ttsEngineUnavailable") counts, wherever it is passed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authOutcomeTexts } from './auth_outcome';
import { buildLanguageTables } from './catalogue_module';
import { deferredCatalogueModules } from './deferred_modules';
import { onboardingCatalogueModules } from './onboarding_modules';
import { startupCatalogueModules } from './startup_modules';
import { updateTexts } from './update';

const root = join(__dirname, '../../../..');

/** Every part of the catalogue, those that come with the code that shows them too. */
const { zh, en } = buildLanguageTables([...startupCatalogueModules, ...onboardingCatalogueModules, ...deferredCatalogueModules, authOutcomeTexts, updateTexts]);
const namespaces = new Set([...zh.keys(), ...en.keys()].map((key) => key.split('.')[0]!));

/** Status keys a list compares with, which no screen shows. */
const comparedOnly = new Set(['meeting.result.processing']);

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * The quoted literals of `text` shaped like a key of one of `namespaces`, with their lines; a
 * literal followed by a colon is a key of a table the file declares for itself and is left out.
 */
const fileName = /^(png|jpe?g|svg|webp|gif|css|json|tsx?|js|mp3|wav|gpx)$/;

export function keysNamed(text: string, namespaces: ReadonlySet<string>): Array<{ key: string; line: number }> {
  const found: Array<{ key: string; line: number }> = [];
  const literal = /(['"`])([a-z][A-Za-z0-9]*)\.([A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*)\1(\s*:)?/g;
  for (const match of text.matchAll(literal)) {
    if (!namespaces.has(match[2]!) || match[4] || fileName.test(match[3]!.split('.').at(-1)!)) continue;
    found.push({ key: `${match[2]}.${match[3]}`, line: text.slice(0, match.index).split('\n').length });
  }
  return found;
}

/** The keys of the tables a file declares for itself (the versions of a document, say). */
const ownTableKeys = (text: string) => [...text.matchAll(/['"]([a-z][A-Za-z0-9]*\.[A-Za-z0-9_.]+)['"]\s*:/g)].map((m) => m[1]!);

describe('text keys named in the code', () => {
  it('reads keys however they are quoted and passed, and leaves other dotted text alone', () => {
    const sample = [
      "toast('translation.ttsEngineUnavailable', 'warning');",
      'const label = t("riding.saveFailed");',
      'const title = `common.cancel`;',
      "import x from './riding.module.css'; const file = 'ride.gpx'; const icon = 'intercom.png'; const mail = 'a.b@c.d';",
      'const dynamic = `riding.${name}`;',
      "const table = { 'riding.own': 'Own text' };",
    ].join('\n');
    expect(keysNamed(sample, new Set(['translation', 'riding', 'common']))).toEqual([
      { key: 'translation.ttsEngineUnavailable', line: 1 },
      { key: 'riding.saveFailed', line: 2 },
      { key: 'common.cancel', line: 3 },
    ]);
    expect(ownTableKeys(sample)).toEqual(['riding.own']);
  });

  it('are each declared in Chinese and in English', () => {
    const files = sourceFiles(join(root, 'src')).filter((file) => !file.includes(join('core', 'i18n', 'catalogue')));
    const texts = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));
    const own = new Set([...texts.values()].flatMap(ownTableKeys));
    const missing: string[] = [];
    for (const [file, text] of texts) {
      for (const { key, line } of keysNamed(text, namespaces)) {
        if (comparedOnly.has(key) || own.has(key)) continue;
        const absent = [['zh', zh] as const, ['en', en] as const].filter(([, table]) => !table.get(key)).map(([lang]) => lang);
        if (absent.length > 0) missing.push(`${relative(root, file)}:${line} ${key} (${absent.join(', ')})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
