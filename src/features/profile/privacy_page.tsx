/*
 * Shows the privacy rows and passes the destructive ones through one shared path: confirm, show
 * the busy indicator, run the action, show its toast, and leave for login if the outcome says so.
 * The order of steps and the handling of rejected ports live in `PrivacyActions`; the page only
 * acts on the outcome it gets back. Since the user can leave while a dialog or an action is
 * pending, the context is checked again after the waits that lead to drawing or navigation.
 */
import { useState } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { useBuildContext } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { PrivacyActions, type PrivacyOutcome } from './privacy_actions';
import styles from './profile.module.css';
import { privacyPath, processPrivacyPorts, websiteAddress, type PrivacyPorts } from './profile_ports';
import { Card, MenuRow } from './profile_widgets';

/**
 * Time between the toast and the move to the login route, so the result can be seen on this page
 * first.
 */
const leaveDelayMs = 600;

/** Privacy documents and the account's destructive actions, each confirmed first. */
export function PrivacyPage({ ports = processPrivacyPorts }: { ports?: () => PrivacyPorts }) {
  const context = useBuildContext();
  useLanguage();
  // The initializer keeps one set of ports and one `PrivacyActions` for as long as the page is
  // mounted, and ties the page view to mounting rather than to each render.
  const [state] = useState(() => {
    const p = ports();
    p.track('page_view', { page: 'privacy_security' });
    return { ports: p, actions: new PrivacyActions(p) };
  });
  const [busy, setBusy] = useState(false);

  // Needs no catch for a rejected port, because the actions turn that into an outcome with an
  // error toast.
  const run = async (title: string, message: string, action: () => Promise<PrivacyOutcome>) => {
    const confirmed = await ZuDialog.confirm(context, {
      title,
      content: message,
      confirmText: i18n.t('common.confirm'),
      cancelText: i18n.t('common.cancel'),
      isDanger: true,
    });
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (confirmed !== true) return;
    setBusy(true);
    const outcome = await action();
    // The action has already run to its end here; leaving the page early only drops the toast and
    // the navigation.
    if (!context.mounted) return;
    setBusy(false);
    ZuToast.show(context, i18n.t(outcome.toast), outcome.error ? { isError: true } : {});
    if (outcome.toLogin) {
      setTimeout(() => {
        // Checked again because the page may have gone during the delay. The predicate accepts no
        // route to stop at, so the pages below are removed too and back cannot return to them.
        if (context.mounted) context.navigator.pushNamedAndRemoveUntil('/login', () => false);
      }, leaveDelayMs);
    }
  };

  const openPrivacy = async () => {
    let opened: boolean;
    try {
      opened = await state.ports.openUrl(websiteAddress(privacyPath));
    } catch {
      // A throw and a plain false end the same way, in the one failure toast below.
      opened = false;
    }
    if (!opened && context.mounted) ZuToast.show(context, i18n.t('common.failed'), { isError: true });
  };

  const a = state.actions;
  return (
    <div className={styles.page} data-testid="privacy-page">
      <ZuNavBar title={i18n.t('privacy.title')} />
      <div className={styles.body}>
        <div className={styles.scroll}>
          <h2 className={styles.section}>{i18n.t('privacy.agreement')}</h2>
          <Card>
            <MenuRow label={i18n.t('privacy.agreement')} onClick={() => void openPrivacy()} />
            <MenuRow
              label={i18n.t('privacy.locationData')}
              onClick={() => void ZuDialog.info(context, { title: i18n.t('privacy.locationData'), content: i18n.t('privacy.locationDataDesc') })}
            />
          </Card>
          <h2 className={styles.section}>{i18n.t('privacy.dataManagement')}</h2>
          <Card>
            <MenuRow
              label={i18n.t('privacy.clearCache')}
              testId="privacy-clear-cache"
              onClick={() => void run(i18n.t('privacy.clearCache'), i18n.t('privacy.clearCacheConfirm'), () => a.clearCache())}
            />
            <MenuRow
              label={i18n.t('privacy.deleteAllData')}
              testId="privacy-delete-all"
              onClick={() => void run(i18n.t('privacy.deleteAllData'), i18n.t('privacy.deleteAllDataConfirm'), () => a.deleteAllData())}
            />
          </Card>
          <h2 className={styles.section}>{i18n.t('privacy.account')}</h2>
          <Card>
            <MenuRow
              danger
              label={i18n.t('privacy.deactivateAccount')}
              testId="privacy-deactivate"
              onClick={() => void run(i18n.t('privacy.deactivateAccount'), i18n.t('privacy.deactivateAccountConfirm'), () => a.deactivate())}
            />
            <MenuRow
              danger
              label={i18n.t('privacy.deleteAccount')}
              testId="privacy-delete-account"
              onClick={() => void run(i18n.t('privacy.deleteAccount'), i18n.t('privacy.deleteAccountConfirm'), () => a.deleteAccount())}
            />
          </Card>
        </div>
        {busy ? (
          <div className={styles.busy} data-testid="privacy-busy">
            <ZuLoadingIndicator size={32} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
