/*
 * Checks how the scripts a page runs before its first frame are found and sized, on small built
 * pages written to temporary directories. Each test hands the directory to `firstFrameScripts`,
 * which reads the files from disk, and compares the root-relative paths it returns.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstFrameScripts, gzipBytes } from './first_frame_js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no directory is removed
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function builtPage(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-frame-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // `join` resolves the `..`, giving the file's parent directory, which must exist because
    // `writeFileSync` creates none.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("the first frame's JavaScript of a built page", () => {
  it('counts the module scripts and preloads and what they import statically, not what loads later', () => {
    const dir = builtPage({
      'index.html': `<!doctype html><html><head>
        <template data-first-screen="/later"><link rel="modulepreload" crossorigin href="/assets/remembered-1.js"></template>
        <script type="module" crossorigin src="/assets/early-1.js"></script>
        <script type="module" crossorigin src="/assets/index-1.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/react-1.js">
        <link rel="stylesheet" href="/assets/index-1.css">
        <script src="https://example.com/outside.js"></script>
      </head><body></body></html>`,
      'assets/early-1.js': 'export const a=1;',
      'assets/index-1.js': 'import{a as e}from"./early-1.js";import"./shared-1.js";const l=()=>import("./lazy-1.js");',
      'assets/shared-1.js': 'import{b}from "./deep/leaf-1.js";export const s=b;',
      'assets/deep/leaf-1.js': 'export const b=2;',
      'assets/react-1.js': 'export const r=3;',
      'assets/lazy-1.js': 'export const z=4;',
      'assets/remembered-1.js': 'export const m=5;',
    });
    // The walk goes early, index, shared, leaf, react: `./deep/leaf-1.js` resolves against
    // `/assets`, the importer's directory. Both sides are sorted, so that order is not part of the
    // check.
    expect(firstFrameScripts(dir).sort()).toEqual(
      ['/assets/deep/leaf-1.js', '/assets/early-1.js', '/assets/index-1.js', '/assets/react-1.js', '/assets/shared-1.js'].sort(),
    );
  });

  it('counts a file imported from two places once', () => {
    // `/b.js` is reached twice, by the import in `/a.js` and by its own preload.
    const dir = builtPage({
      'index.html': '<script type="module" src="/a.js"></script><link rel="modulepreload" href="/b.js">',
      'a.js': 'import"./b.js";' + 'x'.repeat(500),
      'b.js': 'export{};' + 'y'.repeat(500),
    });
    const scripts = firstFrameScripts(dir);
    expect(scripts.sort()).toEqual(['/a.js', '/b.js']);
    // Repeating the whole list must not change the sum, as `gzipBytes` drops duplicate paths
    // itself.
    expect(gzipBytes(dir, [...scripts, ...scripts])).toBe(gzipBytes(dir, scripts));
  });
});
