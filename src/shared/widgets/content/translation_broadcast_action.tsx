/*
 * Wraps the toolbar action as a toggle whose tooltip and icon offer the next step, while toggled
 * reports the present state. It keeps no state itself: the caller must change enabled after onTap.
 */
import { Volume2, VolumeX } from 'lucide-react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { TranslationToolbarAction } from './translation_toolbar_action';

/** Turns spoken translations on and off. */
export function TranslationBroadcastAction({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  useLanguage();
  return (
    <TranslationToolbarAction
      tooltip={i18n.t(enabled ? 'translation.voiceBroadcastDisableAction' : 'translation.voiceBroadcastEnableAction')}
      onTap={onTap}
      toggled={enabled}
      child={enabled ? <VolumeX size={17} data-icon="speaker-off" /> : <Volume2 size={17} data-icon="speaker-on" />}
    />
  );
}
