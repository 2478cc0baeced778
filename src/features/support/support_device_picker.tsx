/*
 * Shows a bottom sheet in which the user picks the device a support question is about.
 * `showSupportDevicePicker` opens it, the sheet groups the choices under their labels, and a
 * tapped row closes it with that device's name. Dismissing it gives null.
 */
import { format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { Bluetooth, ChevronRight, Headphones } from 'lucide-react';
import { i18n, useLanguage } from '../../core/i18n';
import { showModalBottomSheet, type BuildContext } from '../../platform/ui';
import { groupSupportDevices, supportPickerHeightLimit, type SupportDeviceChoice } from './support_device_choice';
import styles from './support_device_picker.module.css';

/**
 * The last-use time of a row in the phone's local time, written for the app's language
 * ("3月5日 09:07", "Mar 5 09:07"); empty without a time.
 */
export function formatLastSeen(lastSeenAt: Date | null, languageCode: string = i18n.languageCode): string {
  if (!lastSeenAt) return '';
  // "zh" gets the Chinese pattern; any other language code falls back to the English one.
  return languageCode === 'zh' ? format(lastSeenAt, 'M月d日 HH:mm', { locale: zhCN }) : format(lastSeenAt, 'MMM d HH:mm', { locale: enUS });
}

function DeviceRow({ choice, onTap }: { choice: SupportDeviceChoice; onTap: () => void }) {
  const seen = formatLastSeen(choice.lastSeenAt);
  // The group heading already names the model, so a row under it shows the device name: model
  // "R715" with name "R715 PRO-0C22" shows the latter. Without a model, or when both are equal,
  // `displayName` gives that same name.
  const title = choice.model && choice.model !== choice.deviceName ? choice.deviceName : choice.displayName;
  // A device the backend gave no name cannot be chosen: there would be nothing to tell support.
  const choosable = choice.deviceName.trim() !== '';
  return (
    <button type="button" className={styles.row} data-testid="support_device_row" disabled={!choosable} onClick={choosable ? onTap : undefined}>
      <span className={styles.icon} data-ble={choice.hasBle}>
        {choice.hasBle ? <Bluetooth size={20} /> : <Headphones size={20} />}
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{title}</span>
        {seen ? <span className={styles.seen}>{`${i18n.t('support.deviceLastSeen')} ${seen}`}</span> : null}
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

function Picker({ choices, onChoose }: { choices: readonly SupportDeviceChoice[]; onChoose: (name: string) => void }) {
  useLanguage();
  // Without a window a height of 700 is assumed, which gives a limit of 476. The height is read on
  // each render, not watched.
  const limit = supportPickerHeightLimit(typeof window !== 'undefined' ? window.innerHeight : 700);
  return (
    <div className={styles.sheet} style={{ maxHeight: limit }} data-testid="support_device_picker">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.title}>{i18n.t('support.devicePickerTitle')}</h2>
      <p className={styles.hint}>{i18n.t('support.devicePickerHint')}</p>
      <div className={styles.list}>
        {groupSupportDevices(choices).map((group) => (
          <div key={group.label} style={{ display: 'contents' }}>
            <span className={styles.group}>{group.label}</span>
            {group.choices.map((choice, i) => (
              <DeviceRow key={`${group.label}-${i}`} choice={choice} onTap={() => onChoose(choice.deviceName)} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Asks which of the account's devices a support question is about; the chosen name, or null. */
export async function showSupportDevicePicker(context: BuildContext, choices: readonly SupportDeviceChoice[]): Promise<string | null> {
  // The sheet is closed through the root navigator, and the name passed to `pop` becomes the
  // sheet's result.
  const navigator = context.rootNavigator;
  const result = await showModalBottomSheet<string>(context, () => (
    <Picker choices={choices} onChoose={(name) => navigator.pop(name)} />
  ));
  // A dismissed sheet yields no value, which callers see as null.
  return result ?? null;
}
