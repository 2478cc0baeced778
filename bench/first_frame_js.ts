// The JavaScript a built page runs before its first frame, as the build states it: the module
// scripts and module preloads of its index.html (not those kept inert in a <template>, which the
// page only fetches ahead for a first screen it remembers) and every file they import statically.
// Dynamic imports load later and are not counted. Sizes are gzip at level 9, file by file, as the
// start-up bench counts them in Chromium.
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** The same kind of field the login page opens with, drawn by React 19 and nothing else. */
export const BARE_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <main><input type="email" inputMode="email" autoComplete="email" aria-label="e-mail" /></main>,
);
`;
export const BARE_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`;

/** Builds the bare React page with the same Vite into `outDir` (its sources in `sourceDir`). */
export async function buildBarePage(sourceDir: string, outDir: string): Promise<void> {
  rmSync(sourceDir, { recursive: true, force: true });
  mkdirSync(sourceDir, { recursive: true });
  writeFileSync(join(sourceDir, 'index.html'), BARE_HTML);
  writeFileSync(join(sourceDir, 'main.tsx'), BARE_MAIN);
  await build({
    root: sourceDir,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}

/** A file's gzip size at level 9. */
export function gzipSize(dir: string, path: string): number {
  return gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
}

/** The gzip bytes of these files of a built page, each counted once. */
export function gzipBytes(dir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((total, path) => total + gzipSize(dir, path), 0);
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
/** `import … from "./x.js"` and `import "./x.js"` of built code; `import("./x.js")` is not matched. */
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;

/** The scripts (paths from the page's root, e.g. "/assets/index-….js") a built page runs before its first frame. */
export function firstFrameScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<template\b[\s\S]*?<\/template>/g, '');
  const roots: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isModule = tag.startsWith('<script') && attribute(tag, 'type') === 'module';
    const isPreload = tag.startsWith('<link') && attribute(tag, 'rel') === 'modulepreload';
    const path = isModule ? attribute(tag, 'src') : isPreload ? attribute(tag, 'href') : null;
    if (path && !/^[a-z]+:/i.test(path)) roots.push(posix.resolve('/', path));
  }
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(dir, path), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) visit(posix.resolve(posix.dirname(path), match[1]!));
  };
  for (const path of roots) visit(path);
  return [...seen];
}
