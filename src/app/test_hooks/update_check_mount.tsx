/*
 * Runs one manual update check when mounted and puts its result in `data-outcome`, where a browser
 * test can read it. The screen has a navigator of its own, which gives the update dialog a place
 * to open.
 */
import { useEffect, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { AppUpdateService } from '../../core/services/app_update/update_service';
import { bindSystemBack } from '../../platform/navigation';
import { BuilderPageRoute, contextOf, NavigatorState, NavigatorView } from '../../platform/ui';
import { UpdateDialog } from '../../shared/widgets/dialogs/update_dialog';
import { systemAppLocale } from '../app_wiring';

/**
 * A test-build screen that runs a manual update check, as the About page does, and shows the
 * update dialog for what it finds.
 */
export function UpdateCheckMount() {
  // Made in the state initialiser so that renders share one navigator, with its page already
  // pushed when the view first draws.
  const [navigator] = useState(() => {
    const nav = new NavigatorState();
    nav.push(new BuilderPageRoute(() => <div data-testid="update-check-page" style={{ height: '100%', background: '#fafafa' }} />, { name: '/' }));
    return nav;
  });
  const [outcome, setOutcome] = useState('checking');
  useEffect(() => bindSystemBack(navigator), [navigator]);
  useEffect(() => {
    // Set before the check starts; a language other than `zh`, such as `ja`, becomes `en`.
    I18nService.instance.init({ languageCode: systemAppLocale().languageCode === 'zh' ? 'zh' : 'en' });
    let live = true;
    AppUpdateService.instance
      .check({ manual: true })
      .then((info) => {
        // An answer that comes after unmounting must neither set state nor open a dialog.
        if (!live) return;
        setOutcome(info ? 'found' : 'none');
        if (info) void UpdateDialog.show(contextOf(navigator), info);
      })
      .catch(() => live && setOutcome('failed'));
    return () => {
      live = false;
    };
  }, [navigator]);
  return (
    <div data-testid="update-check" data-outcome={outcome} style={{ position: 'absolute', inset: 0 }}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
