import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { buildForProduction } from '../../../test/production_build';

// The files that run as the page starts ask Chromium to compile them whole while they stream in
// (off the main thread); the later screens' files are compiled function by function, as called.
const HINT = '//# allFunctionsCalledOnLoad';
const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-compile-hints-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
let manifest: Record<string, ManifestChunk> = {};
const code = (file: string) => readFileSync(join(outDir, file), 'utf8');
const hinted = (file: string) => code(file).startsWith(`${HINT}\n`);

beforeAll(async () => {
  await buildForProduction({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true, sourcemap: true } });
  manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}, 180_000);

describe('the compile hint of the production build', () => {
  it("is on the page's entry, the early start and the signed-in first screen's files, not on React's", () => {
    const entry = manifest['index.html']!;
    const react = (entry.imports ?? []).map((key) => manifest[key]!.file).find((file) => file.includes('react-'));
    expect(react).toBeDefined();
    expect(hinted(react!)).toBe(false);
    for (const file of [
      entry.file,
      manifest['src/app/startup/early_start.ts']!.file,
      manifest['src/features/onboarding/scene_transition_page.tsx']!.file,
      manifest['src/core/i18n/catalogue/onboarding_modules.ts']!.file,
    ]) {
      expect(hinted(file), file).toBe(true);
    }
    // What a hinted file imports statically runs with it (React's file aside).
    for (const chunk of Object.values(manifest)) {
      if (!hinted(chunk.file)) continue;
      for (const key of chunk.imports ?? []) {
        const file = manifest[key]!.file;
        if (file !== react) expect(hinted(file), `${file}, imported by ${chunk.file}`).toBe(true);
      }
    }
  });

  it("is not on the later screens' files, nor anywhere but a file's first line", () => {
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    const later = ['src/features/auth/auth_submit_loader.ts', 'src/app/routes/app_later_routes_loader.ts']
      .map((key) => manifest[key]?.file)
      .filter(Boolean);
    expect(later.length).toBeGreaterThan(0);
    for (const file of later) expect(hinted(file!), file).toBe(false);
    for (const name of scripts) expect(code(`assets/${name}`).indexOf(HINT, 1), name).toBe(-1);
    // Most of the build keeps the browser's own way.
    expect(scripts.filter((name) => hinted(`assets/${name}`)).length).toBeLessThan(scripts.length / 4);
  });

  it('keeps the source maps of hinted files true to their sources', () => {
    const file = manifest['src/app/startup/early_start.ts']!.file;
    const text = code(file);
    const map = new TraceMap(code(`${file}.map`));
    // A string of the early start's own source, found in the built file, maps back to its line there.
    const needle = 'tarvelo.first_screen';
    const at = text.indexOf(needle);
    expect(at).toBeGreaterThan(0);
    const before = text.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n') - 1;
    const original = originalPositionFor(map, { line, column });
    expect(original.source).toMatch(/early_first_screen\.ts$/);
    const sourceLine = readFileSync(join(process.cwd(), 'src/app/startup/early_first_screen.ts'), 'utf8').split('\n')[
      original.line! - 1
    ];
    expect(sourceLine).toContain(needle);
  });
});
