import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForProduction } from '../../../test/production_build';

// The build that `npm start` serves: its first screen must have the theme's tokens before any
// screen's own code loads (a page that opens a test screen pulls the kit in, so a browser test of
// such a page could not see them missing).
const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-production-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('links the theme tokens in the page itself', { timeout: 120_000 }, async () => {
    await buildForProduction({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/g)].map((m) => m[1]);
    expect(sheets.length).toBeGreaterThan(0);
    const css = sheets.map((href) => readFileSync(join(outDir, href), 'utf8')).join('\n');
    expect(css).toMatch(/--zu-ink:\s*#202222/);
    expect(css).toMatch(/--zu-surface:/);
  });
});
