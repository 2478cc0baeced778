/**
 * Whether the page that serves the app has turned its test hooks on: the browser tests serve the
 * application build with `testHooks: true` in the page's runtime configuration
 * (`window.__TARVELO_CONFIG__`), which opens the stand-alone test screens ("?page=…",
 * "?gallery=kit"), the host's fault switches read from the page address and the `__tarvelo…`
 * handles on the page. The hooks' code loads only then; a page served without the setting runs
 * none of it. Unit tests (Vitest's "test" mode) always have them.
 */
export function testHooksEnabled(): boolean {
  // Code run straight from its sources under Node has no `import.meta.env`.
  if (import.meta.env?.MODE === 'test') return true;
  const config = (globalThis as { __TARVELO_CONFIG__?: { testHooks?: unknown } }).__TARVELO_CONFIG__;
  return typeof config === 'object' && config !== null && config.testHooks === true;
}
