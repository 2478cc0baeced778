/*
 * Draws the profile tab and connects its rows to the pages, sheets and dialogs behind them. The
 * profile and the video length live in the tab controller, not in React state: the controller and
 * the external device monitor trigger a redraw, and the render then reads their current values. An
 * effect subscribes to both, starts the monitor and loads the profile, and its cleanup undoes
 * this. The video length and sign-out handlers wait for the user's answer, check that the page is
 * still mounted, and then hand the work to the controller.
 */
import { useEffect, useReducer, useState } from 'react';
import { i18n, I18nService, useLanguage } from '../../core/i18n';
import { ExternalDeviceMonitor } from '../../core/services/connection/external_device_monitor';
import { appVersion } from '../../platform/device_info';
import { showModalBottomSheet, useBuildContext } from '../../platform/ui';
import { ZuConfirmModal } from '../../shared/widgets/dialogs/zu_confirm_modal';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { MembershipEntryCard } from '../membership/membership_entry_card';
import styles from './profile.module.css';
import { processProfilePorts, termsPath, websiteAddress, type ProfilePorts } from './profile_ports';
import { profileTitle, ProfileTabController } from './profile_tab_controller';
import { videoDurations } from './profile_edit_rules';
import { AvatarImage, Card, ChoiceSheet, MenuRow } from './profile_widgets';

export interface ProfilePageProps {
  /** The main tabs' handle: they call `onShown` when the profile slot is shown. */
  handleRef?: (handle: { onShown(): void } | null) => void;
  /**
   * Called once, when the controller is created; passing a different function on a later render
   * has no effect.
   */
  ports?: () => ProfilePorts;
}

/** The profile tab: the account, its settings and the way out. */
export function ProfilePage({ handleRef, ports = processProfilePorts }: ProfilePageProps) {
  const context = useBuildContext();
  // The initializer form keeps one controller for the life of the page. Building it inline would
  // make a new one on every render and lose the loaded profile.
  const [controller] = useState(() => new ProfileTabController(ports()));
  // The count itself is not read; a changed number is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const language = useLanguage();

  useEffect(() => {
    controller.addListener(redraw);
    const monitor = ExternalDeviceMonitor.instance;
    monitor.addListener(redraw);
    // The video length row depends on the phone-paired headset, so the page keeps the monitor
    // running while it is open: the main tabs may reopen on this tab (after a language switch)
    // without ever building the home page, the monitor's other owner next to the product gate.
    const monitorOwner = {};
    // The empty object is an identity token, and the cleanup passes the same one to `stop`. A
    // failed start is swallowed, so the rest of the page works without the monitor.
    void monitor.start(monitorOwner).catch(() => undefined);
    void controller.loadProfile();
    // Lets the tabs refresh a page that stays mounted while hidden, since the effect does not run
    // again when the slot is merely shown.
    handleRef?.({ onShown: () => void controller.loadProfile() });
    return () => {
      // The handle is withdrawn first, so the tabs cannot ask for a load on a controller that is
      // about to be disposed. A load still in flight is dropped by the controller after `dispose`.
      handleRef?.(null);
      monitor.stop(monitorOwner);
      monitor.removeListener(redraw);
      controller.removeListener(redraw);
      controller.dispose();
    };
  }, [controller, handleRef]);

  // The reload waits for the pushNamed promise, so changes made on the opened page, such as a new
  // nickname, appear in the header on return.
  const push = async (name: string, args?: unknown) => {
    await context.navigator.pushNamed(name, args);
    void controller.loadProfile();
  };

  const pickDuration = async () => {
    const options = videoDurations.map((value) => ({ value, label: i18n.t('profile.durationValue', { s: String(value) }) }));
    const value = await showModalBottomSheet<number>(context, () => <ChoiceSheet options={options} current={controller.duration} />);
    // Undefined means that no length was chosen. The mounted check matters because the sheet can
    // stay open for any length of time.
    if (value === undefined || !context.mounted) return;
    const outcome = await controller.chooseDuration(value);
    if (!outcome || !context.mounted) return;
    // The choice either failed, and the old length stands, or it was stored and carries the
    // seconds to show. Glasses that refuse the length still count as stored.
    if (outcome.toast === 'common.failed') ZuToast.show(context, i18n.t('common.failed'), { isError: true });
    else ZuToast.show(context, i18n.t('profile.durationSaved', { s: String(outcome.seconds) }));
  };

  const languages = I18nService.instance.supportedLanguages;
  // Falls back to the first supported language when the active code is not in the list, so the row
  // has a name to show as long as the list is not empty.
  const current = languages.find((entry) => entry.code === language) ?? languages[0];
  const pickLanguage = async () => {
    const options = languages.map((entry) => ({ value: entry.code, label: entry.name }));
    const code = await showModalBottomSheet<string>(context, () => <ChoiceSheet options={options} current={current.code} />);
    if (code === undefined) return;
    await I18nService.instance.setLocale({ languageCode: code });
  };

  const logout = async () => {
    const confirmed = await ZuConfirmModal.show(context, {
      title: i18n.t('profile.logout'),
      content: (({ key, params }) => i18n.t(key, params))(controller.logoutConfirmText()),
      confirmText: i18n.t('common.confirm'),
      cancelText: i18n.t('common.cancel'),
      isDanger: true,
    });
    // Compares with true, so a dialog closed without an answer counts as a refusal.
    if (confirmed !== true || !context.mounted) return;
    ZuLoading.show(context);
    try {
      // A failed sign-out is handled inside the controller, which wipes the local session and
      // still completes, so the user reaches the login page either way. The finally block takes
      // the loading overlay away even if this throws.
      await controller.logout();
    } finally {
      ZuLoading.hide();
    }
    // The predicate accepts no route, so no signed-in page is kept underneath the login page.
    context.navigator.pushNamedAndRemoveUntil('/login', () => false);
  };

  const profile = controller.profile;
  const title = profileTitle(profile) ?? i18n.t('profile.defaultNickname');
  // The length row is hidden while a headset is connected by something other than BLE; a monitor
  // change redraws the page and evaluates this again.
  const showDuration = !ExternalDeviceMonitor.instance.isNonBleConnected;
  return (
    <div className={styles.page} data-testid="profile-page">
      <div className={`${styles.scroll} ${styles.tabScroll}`}>
        <button type="button" className={styles.header} onClick={() => void push('/profile/edit')} data-testid="profile-header">
          <div className={styles.headerText}>
            <h1 className={styles.name} data-testid="profile-name">
              {title}
            </h1>
            <div className={styles.mail}>{profile?.email ?? ''}</div>
          </div>
          <div className={styles.avatar} data-testid="profile-avatar">
            <AvatarImage key={profile?.avatarUrl ?? ''} url={profile?.avatarUrl ?? ''} size={54} />
          </div>
        </button>
        <MembershipEntryCard onTap={() => void push('/membership')} />
        <Card>
          <MenuRow icon="assets/icons/yinsianquan.png" label={i18n.t('profile.privacySecurity')} onClick={() => void push('/profile/privacy')} testId="profile-privacy" />
        </Card>
        {showDuration ? (
          <Card>
            <MenuRow
              icon="assets/icons/luxiang.png"
              label={i18n.t('profile.recordDuration')}
              value={i18n.t('profile.durationValue', { s: String(controller.duration) })}
              onClick={() => void pickDuration()}
              testId="profile-duration"
            />
          </Card>
        ) : null}
        <Card>
          <MenuRow icon="assets/icons/shezhi.png" label={i18n.t('ridingSettings.section')} onClick={() => void push('/profile/riding-settings')} testId="profile-riding-settings" />
        </Card>
        <Card>
          <MenuRow icon="assets/icons/fuwutiaokuan.png" label={i18n.t('profile.terms')} onClick={() => void push('/webview', websiteAddress(termsPath))} />
          <MenuRow icon="assets/icons/guanyu.png" label={i18n.t('profile.aboutApp')} value={`v${appVersion}`} onClick={() => void push('/profile/about')} testId="profile-about" />
        </Card>
        <Card>
          <MenuRow icon="assets/icons/yuyan.png" label={i18n.t('profile.language')} value={current.name} onClick={() => void pickLanguage()} testId="profile-language" />
        </Card>
        <Card>
          <MenuRow icon="assets/icons/tuichu.png" label={i18n.t('profile.logout')} onClick={() => void logout()} testId="profile-logout" />
        </Card>
      </div>
    </div>
  );
}
