import { AppConfig } from './app_config';

export type MapTheme = 'light' | 'dark';

let styleTemplate: string | null = null;

/**
 * The map style of a theme: the build's "VITE_MAP_STYLE_URL" template ("{theme}" replaced),
 * else the local backend's offline style. A style may name XYZ tiles or a PMTiles archive
 * ("pmtiles://…"); a real provider is used by setting it.
 */
export function mapStyleUrl(theme: MapTheme): string {
  const template = styleTemplate ?? (import.meta.env?.VITE_MAP_STYLE_URL as string | undefined) ?? `${AppConfig.supabaseUrl}/map/v1/style/{theme}.json`;
  return template.replace('{theme}', theme);
}

/** Replaces the style template (tests, a page's configuration); null returns to the build's. */
export function setMapStyleTemplate(template: string | null): void {
  styleTemplate = template;
}
