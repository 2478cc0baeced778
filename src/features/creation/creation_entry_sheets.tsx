/*
 * Connects the creation entry flow to the real screen: two bottom sheets supply the user's
 * choices, and the app's service, loading mask and toast carry out the rest. A tapped button
 * closes its sheet with a string, which travels back through the awaited sheet call into the flow.
 * Closing without a value ends the flow with no launch.
 */
import { Clapperboard, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { EffectOneService, type HlmStyle } from '../../core/creation/effect_one_service';
import { i18n, useLanguage } from '../../core/i18n';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/ui';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { CreationEntryFlow, hlmSheetStyles, type CreationEntry } from './creation_entry_flow';
import styles from './creation_entry_sheets.module.css';

/**
 * Returns a function that removes the sheet's own route, with `value` as its result. Once that
 * route is no longer active the call does nothing, so a second tap cannot remove it twice.
 */
function useSheetClose(): (value?: string) => void {
  const context = useBuildContext();
  return (value) => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, value);
  };
}

function EntrySheet() {
  useLanguage();
  const close = useSheetClose();
  // `id` is both the result the sheet closes with and the end of the test id, while `title` and
  // `detail` are i18n keys translated here. The ids must stay the `CreationEntry` values the flow
  // compares against.
  const entry = (id: CreationEntry, icon: ReactNode, title: string, detail: string) => (
    <button type="button" className={styles.entry} onClick={() => close(id)} data-testid={`creation-entry-${id}`}>
      <span className={styles.icon}>{icon}</span>
      <span className={styles.labels}>
        <span>{i18n.t(title)}</span>
        <span className={styles.note}>{i18n.t(detail)}</span>
      </span>
    </button>
  );
  return (
    <div className={styles.sheet} data-testid="creation-entry-sheet">
      <div className={styles.title}>{i18n.t('creation.entryTitle')}</div>
      <div className={styles.group}>
        {entry('cutSame', <Clapperboard size={22} aria-hidden />, 'creation.cutSame', 'creation.cutSameDetail')}
        {entry('hlm', <Sparkles size={22} aria-hidden />, 'creation.hlm', 'creation.hlmDetail')}
      </div>
      <button type="button" className={styles.cancel} onClick={() => close()}>
        {i18n.t('creation.cancel')}
      </button>
    </div>
  );
}

/**
 * The style itself is the sheet's result and also builds the text key: `all` closes with `all` and
 * is labelled by `creation.style.all`. A style added to the list therefore needs a text under that
 * prefix.
 */
function StyleSheet() {
  useLanguage();
  const close = useSheetClose();
  return (
    <div className={styles.sheet} data-testid="creation-style-sheet">
      <div className={styles.title}>{i18n.t('creation.styleTitle')}</div>
      <div className={styles.styles}>
        {hlmSheetStyles.map((style) => (
          <button key={style} type="button" className={styles.style} onClick={() => close(style)} data-testid={`creation-style-${style}`}>
            {i18n.t(`creation.style.${style}`)}
          </button>
        ))}
      </div>
      <button type="button" className={styles.cancel} onClick={() => close()}>
        {i18n.t('creation.cancel')}
      </button>
    </div>
  );
}

/** The creation card's tap: the entry sheet, the style sheet for a highlight film, then the launch. */
export function openCreationEntries(context: BuildContext): Promise<void> {
  const flow = new CreationEntryFlow({
    effectOne: EffectOneService.instance,
    // A sheet closed without a value gives undefined, which becomes the null the flow reads as
    // dismissed. The cast checks nothing at run time; it relies on the sheet's buttons passing
    // valid ids.
    chooseEntry: async () => ((await showModalBottomSheet<string>(context, () => <EntrySheet />)) as CreationEntry | undefined) ?? null,
    chooseStyle: async () => ((await showModalBottomSheet<string>(context, () => <StyleSheet />)) as HlmStyle | undefined) ?? null,
    loading: { show: () => ZuLoading.show(context), hide: () => ZuLoading.hide() },
    warn: (message) => ZuToast.show(context, i18n.t('creation.launchFailed', { message }), { isWarning: true }),
  });
  // Settles after the launch has ended, or once a sheet is dismissed; a failed launch ends in the
  // toast and does not reject.
  return flow.open();
}
