import { useSyncExternalStore } from 'react';
import { I18nService } from './i18n_service';

/** Re-renders the calling view when the language changes; returns the language code. */
export function useLanguage(service: I18nService = I18nService.instance): string {
  return useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
}
