/**
 * The host's runtime configuration: what the page server of a local build injects as
 * `window.__TARVELO_CONFIG__`. The platform layer reads its "device" and "permissions"
 * sections; anything missing or malformed counts as absent.
 */
export function hostConfigSection(name: string): Record<string, unknown> {
  const config = (globalThis as { __TARVELO_CONFIG__?: unknown }).__TARVELO_CONFIG__;
  if (typeof config !== 'object' || config === null) return {};
  const section = (config as Record<string, unknown>)[name];
  return typeof section === 'object' && section !== null && !Array.isArray(section)
    ? (section as Record<string, unknown>)
    : {};
}
