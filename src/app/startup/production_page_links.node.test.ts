import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForProduction } from '../../../test/production_build';

// What the built page asks the browser to fetch before any of its code has run: the way to the
// first screen must not wait for a script to be read before the next one is asked for.
const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-page-links-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}
let html = '';
let manifest: Record<string, ManifestChunk> = {};

beforeAll(async () => {
  await buildForProduction({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
  html = readFileSync(join(outDir, 'index.html'), 'utf8');
  manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}, 180_000);

/** The hrefs of the module preloads in `markup`. */
const preloads = (markup: string) => [...markup.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((match) => match[1]);

describe('the production page', () => {
  it('lists every file its entry imports, so they are fetched beside the entry', () => {
    const page = preloads(html.replace(/<template\b[\s\S]*?<\/template>/g, ''));
    const imported = (manifest['index.html']!.imports ?? []).map((key) => manifest[key]!.file);
    expect(imported.some((file) => file.includes('react-'))).toBe(true);
    for (const file of imported) expect(page).toContain(file);
  });

  it("keeps the signed-in first screen's files, the per-user keys' with them, for the early start to fetch ahead", () => {
    const template = /<template data-first-screen="\/onboarding-transition">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? '';
    const listed = preloads(template);
    const dynamic = manifest['index.html']!.dynamicImports ?? [];
    const perUserKeys = dynamic.find((key) => key.includes('user_scoped_keys'));
    expect(perUserKeys).toBeDefined();
    for (const key of ['src/features/onboarding/scene_transition_page.tsx', 'src/core/i18n/catalogue/onboarding_modules.ts', perUserKeys!]) {
      expect(listed).toContain(manifest[key]!.file);
    }
  });

  it("names a later import's own file among its files to fetch only where the import has stylesheets to wait for", () => {
    const entry = readFileSync(join(outDir, manifest['index.html']!.file), 'utf8');
    const named = JSON.parse(/__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(entry)?.[1] ?? '[]') as string[];
    // The collage waits for its stylesheet, so its own file is fetched beside it.
    expect(named).toContain(manifest['src/features/onboarding/scene_transition_page.tsx']!.file);
    // The per-user keys have none: their import fetches their file itself.
    const perUserKeys = (manifest['index.html']!.dynamicImports ?? []).find((key) => key.includes('user_scoped_keys'))!;
    expect(named).not.toContain(manifest[perUserKeys]!.file);
    expect(named.length).toBeGreaterThan(0);
  });
});
