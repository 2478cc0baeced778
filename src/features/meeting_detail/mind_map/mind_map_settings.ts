import { useMemo } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { useMediaQuery } from '../../../platform/ui/media_query';
import type { MindMapTextSettings } from './mind_map_scene_cache';

/**
 * The text settings where a map is built: the language, the user's text size and the text
 * direction. The app's theme has no body text styles, so the map's own merged styles apply.
 */
export function useMindMapTextSettings(): MindMapTextSettings {
  const locale = useLanguage();
  const { textScale, textDirection } = useMediaQuery();
  return useMemo(
    () => ({ locale, textScale, textDirection, bodyMedium: null, bodySmall: null, t: (key: string) => i18n.t(key) }),
    [locale, textScale, textDirection],
  );
}
