/*
 * Shows the ride settings page and passes each change to a RidingSettingsPageState, which loads
 * and saves the values and tells the page to redraw through a listener. Rows that lead to a choice
 * open a bottom sheet; the sheet saves nothing itself but closes with the chosen value, and the
 * page saves it after the await. Switches save directly. What is drawn comes from the state object
 * rather than from the tap, so a refused save leaves the earlier value in view with an error
 * toast.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { AnnounceFrequency, UnitSystem } from '../../core/map/riding_settings';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/ui';
import { useMediaQuery } from '../../platform/ui/media_query';
import { AppTheme, cssColor, decorationStyle, zuCardDecoration, ZuButton, ZuButtonLabel } from '../../shared/theme';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import styles from './riding_settings.module.css';
import {
  announceFrequencies,
  processRidingSettingsPorts,
  RidingSettingsPageState,
  stacksRowValue,
  unitSystems,
  volumePercent,
  type RidingSettingsPorts,
} from './riding_settings_state';

/**
 * Colours here are numbers with the opacity in the top byte, so the leading ff means opaque;
 * cssColor turns them into CSS where a style needs one.
 */
const errorRed = 0xffe5484d;
const titleColour = (enabled: boolean) => (enabled ? 0xff202222 : 0xff999999);

const unitLabel = (system: UnitSystem) => i18n.t(system === 'imperial' ? 'ridingSettings.imperial' : 'ridingSettings.metric');
/**
 * Typed as a full Record, so adding a frequency without a label fails to compile.
 */
const frequencyLabels: Record<AnnounceFrequency, string> = {
  low: 'ridingSettings.freqLow',
  normal: 'ridingSettings.freqNormal',
  high: 'ridingSettings.freqHigh',
};
/**
 * Looked up at each call rather than once at load, so the text follows the current language.
 */
const freqLabel = (frequency: AnnounceFrequency) => i18n.t(frequencyLabels[frequency]);

/** The width of an element's content box, followed as it changes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  // 0 stands for not measured yet; callers have to treat it as unknown, not as a very narrow
  // element.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured width and the row does not jump from one layout to the other.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      // clientWidth includes the padding, so it is taken off: 360 px with 16 px on each side
      // leaves 328. A padding that does not parse gives NaN, which the fallback turns into 0.
      const inset = (Number.parseFloat(style.paddingLeft) || 0) + (Number.parseFloat(style.paddingRight) || 0);
      setWidth(element.clientWidth - inset);
    };
    // Measured once directly, so a page without ResizeObserver still gets a width, only one that
    // no longer follows changes.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * A row that shows a value and opens a sheet. Disabling it blocks the tap and greys the title and
 * arrow. The chosen layout is repeated in data-layout, where tests can read it.
 */
function NavRow({
  title,
  value,
  enabled,
  onTap,
  testId,
}: {
  title: string;
  value: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const width = useContentWidth(ref);
  const { textScale } = useMediaQuery();
  // Before the first measurement the row has no width yet: only the text scale decides then.
  const stacked = stacksRowValue(width > 0 ? width : Number.POSITIVE_INFINITY, textScale);
  const colour = titleColour(enabled);
  return (
    <button
      ref={ref}
      type="button"
      className={styles.row}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
      data-layout={stacked ? 'stacked' : 'line'}
    >
      <span className={stacked ? styles.stacked : styles.line}>
        <span className={styles.title}>
          <ZuButtonLabel label={title} textAlign="left" alignment="centerLeft" style={{ fontSize: 16, color: cssColor(colour) }} />
        </span>
        <span className={styles.valueBox}>
          <span className={styles.value} data-testid={`${testId}-value`}>
            <ZuButtonLabel label={value} textAlign={stacked ? 'left' : 'right'} alignment={stacked ? 'centerLeft' : 'centerRight'} />
          </span>
          <ZuAssetIcon asset="assets/icons/youjiantou.png" size={15} color={colour} />
        </span>
      </span>
    </button>
  );
}

/**
 * A controlled switch: it draws the value it is given and only reports the wish to change it. The
 * owner has to pass a new value for it to move.
 */
function SwitchRow({
  title,
  on,
  enabled,
  onChange,
  testId,
}: {
  title: string;
  on: boolean;
  enabled: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  // The label makes the title and the switch one element for accessibility and for taps.
  return (
    <label className={styles.switchRow} aria-disabled={!enabled}>
      <span className={styles.title}>
        <ZuButtonLabel label={title} textAlign="left" alignment="centerLeft" style={{ fontSize: 16 }} />
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switchInput}
        checked={on}
        disabled={!enabled}
        aria-checked={on}
        aria-label={title}
        data-testid={testId}
        onChange={(event) => {
          // Has to be read before the reset below overwrites it. With the switch on, a tap makes
          // checked false; that false is kept, the box goes back to true, and the owner is asked
          // for false.
          const next = event.currentTarget.checked;
          // The switch shows the stored value: it moves only once the save has succeeded.
          event.currentTarget.checked = on;
          onChange(next);
        }}
      />
    </label>
  );
}

/**
 * Closes the sheet the context belongs to and hands the value to whoever awaits it; no value means
 * cancelled. The check makes a second tap harmless once the route has been removed.
 */
function closeSheet<T>(context: BuildContext, value?: T) {
  if (context.route?.isActive) context.navigator.removeRoute(context.route, value);
}

/**
 * A tap chooses and closes in one step, with no separate save button. Tapping the option already
 * selected closes with that value too, so the caller does not take it for a cancel.
 */
function OptionSheet<T extends string>({ options, current, label }: { options: readonly T[]; current: T; label: (value: T) => string }) {
  const context = useBuildContext();
  return (
    <div className={styles.sheet} role="listbox" data-testid="riding-option-sheet">
      {options.map((option) => (
        <button
          key={option}
          type="button"
          role="option"
          aria-selected={option === current}
          className={styles.option}
          onClick={() => closeSheet(context, option)}
          data-testid={`riding-option-${option}`}
        >
          <span className={styles.optionLabel}>
            <ZuButtonLabel label={label(option)} textAlign="left" alignment="centerLeft" />
          </span>
          {option === current ? <ZuAssetIcon asset="assets/icons/chenggong.png" size={20} color={AppTheme.ink} /> : null}
        </button>
      ))}
    </div>
  );
}

function VolumeSheet({ initial }: { initial: number }) {
  const context = useBuildContext();
  // The slider changes only this copy, which starts from the stored volume and is lost unless the
  // sheet closes through the save button.
  const [working, setWorking] = useState(initial);
  return (
    <div className={styles.volumeSheet} data-testid="riding-volume-sheet">
      <h2 className={styles.sheetTitle}>{i18n.t('ridingSettings.voiceVolume')}</h2>
      <div className={styles.slider}>
        <ZuAssetIcon asset="assets/icons/laba.png" size={16} color={0xff999999} />
        <input
          type="range"
          min={0}
          max={1}
          step="any"
          className={styles.range}
          value={working}
          aria-label={i18n.t('ridingSettings.voiceVolume')}
          data-testid="riding-volume-slider"
          onChange={(event) => setWorking(Number(event.currentTarget.value))}
        />
        <ZuAssetIcon asset="assets/icons/laba.png" size={20} color={AppTheme.ink} />
      </div>
      <div className={styles.percent} data-testid="riding-volume-percent">
        {volumePercent(working)}
      </div>
      <div className={styles.buttons}>
        <ZuButton buttonStyle={AppTheme.textButtonStyle} label={i18n.t('common.cancel')} onClick={() => closeSheet(context)} />
        <ZuButton
          buttonStyle={AppTheme.primaryButtonStyle}
          label={i18n.t('common.save')}
          onClick={() => closeSheet(context, working)}
          data-testid="riding-volume-save"
        />
      </div>
    </div>
  );
}

/** The five ride settings of the signed-in rider, each saved as it is changed. */
export function RidingSettingsPage({ ports = processRidingSettingsPorts }: { ports?: () => RidingSettingsPorts }) {
  const context = useBuildContext();
  // The result is not needed; the call is there so the page renders again, with fresh texts, when
  // the language changes.
  useLanguage();
  // The initializer runs on the first render only, so the page keeps one state object while
  // mounted, and a different ports function passed later has no effect.
  const [state] = useState(() => new RidingSettingsPageState(ports()));
  // The state object changes in place, which React cannot notice, so a growing counter forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    state.addListener(redraw);
    return () => {
      // The listener goes first, so nothing done while disposing can ask a page that is leaving to
      // redraw.
      state.removeListener(redraw);
      state.dispose();
    };
  }, [state]);

  // Only an exact false raises the toast; true and null stay quiet. The page may have closed while
  // the save ran, hence the mounted check.
  const saved = (ok: boolean | null) => {
    if (ok === false && context.mounted) ZuToast.show(context, i18n.t('common.failed'), { isError: true });
  };

  const pickUnitSystem = async () => {
    const value = await showModalBottomSheet<UnitSystem>(context, () => (
      <OptionSheet options={unitSystems} current={state.unitSystem} label={unitLabel} />
    ));
    // A dismissed sheet gives undefined. The page can also have gone while the sheet was open, so
    // mounted is checked after the await and before anything is changed.
    if (value === undefined || !context.mounted) return;
    await state.pickUnitSystem(value);
  };

  const pickFrequency = async () => {
    const value = await showModalBottomSheet<AnnounceFrequency>(context, () => (
      <OptionSheet options={announceFrequencies} current={state.announceFrequency} label={freqLabel} />
    ));
    if (value === undefined || !context.mounted) return;
    // While this runs the row is disabled and shows the loading text; afterwards it shows the
    // frequency held by the state, which after a refused save is the previous one.
    saved(await state.saveFrequency(value));
  };

  const pickVolume = async () => {
    const value = await showModalBottomSheet<number>(context, () => <VolumeSheet initial={state.voiceVolume} />);
    // Compared with undefined rather than tested for truth, because 0 is a valid volume and would
    // otherwise be dropped as a cancel.
    if (value === undefined || !context.mounted) return;
    saved(await state.saveVolume(value));
  };

  let body;
  // Failure is tested before loaded, so the retry view wins if both are set. Retrying goes through
  // the same state object, whose listener then redraws the page.
  if (state.loadFailed) {
    body = (
      <div className={styles.failed} data-testid="riding-settings-failed">
        <ZuAssetIcon asset="assets/icons/jingao.png" size={36} color={errorRed} />
        <div className={styles.failedText}>{i18n.t('common.loadFailed')}</div>
        <ZuButton
          className={styles.retry}
          buttonStyle={AppTheme.outlinedButtonStyle}
          label={i18n.t('common.retry')}
          onClick={() => void state.retryLoad()}
          data-testid="riding-settings-retry"
        />
      </div>
    );
  } else if (state.loaded) {
    // Volume, frequency and the two switches each have their own saving flag, so a slow save locks
    // just its own row and the others stay usable.
    body = (
      <div className={styles.list}>
        <div className={styles.card} style={decorationStyle(zuCardDecoration())} data-testid="riding-settings-card">
          <NavRow
            title={i18n.t('ridingSettings.unitSystem')}
            value={unitLabel(state.unitSystem)}
            enabled
            onTap={() => void pickUnitSystem()}
            testId="riding-unit"
          />
          <NavRow
            title={i18n.t('ridingSettings.voiceVolume')}
            value={volumePercent(state.voiceVolume)}
            enabled={!state.savingVolume}
            onTap={() => void pickVolume()}
            testId="riding-volume"
          />
          <NavRow
            title={i18n.t('ridingSettings.announceFreq')}
            value={state.savingFrequency ? i18n.t('common.loading') : freqLabel(state.announceFrequency)}
            enabled={!state.savingFrequency}
            onTap={() => void pickFrequency()}
            testId="riding-frequency"
          />
          <SwitchRow
            title={i18n.t('ridingSettings.autoPause')}
            on={state.autoPause}
            enabled={!state.savingAutoPause}
            onChange={(on) => void state.setAutoPause(on).then(saved)}
            testId="riding-auto-pause"
          />
          <SwitchRow
            title={i18n.t('ridingSettings.backgroundVoice')}
            on={state.backgroundVoice}
            enabled={!state.savingBackgroundVoice}
            onChange={(on) => void state.setBackgroundVoice(on).then(saved)}
            testId="riding-background-voice"
          />
        </div>
      </div>
    );
  } else {
    // Neither loaded nor failed means the values are still on their way, so no defaults are shown
    // that might then change under the rider's finger.
    body = (
      <div className={styles.centre} data-testid="riding-settings-loading">
        <ZuLoadingIndicator size={28} />
      </div>
    );
  }

  // The navigation bar stays outside the switched body, so it is there during loading and after a
  // failure as well.
  return (
    <div className={styles.page} data-testid="riding-settings-page">
      <ZuNavBar title={i18n.t('ridingSettings.section')} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
