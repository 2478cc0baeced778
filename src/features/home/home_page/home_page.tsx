import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { appLifecycle } from '../../../platform/lifecycle';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { lazyScreen } from '../../../platform/ui/lazy_screen';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { SupportChatEntry } from '../../support/support_chat_entry';
import { MessageBell } from '../../messages/message_bell';
import { loadMessagesService } from '../../../core/messages/messages_loader';
import { ScreenLoadFailed } from '../../../shared/widgets/content/screen_load_failed';
import { DeviceHeaderCard } from '../widgets/device_header_card';
import type { HomeModuleKey } from './home_module_cards';
import styles from './home_page.module.css';
import { HomePageState, moduleCardTargets, type HomePorts } from './home_page_state';
import { processHomePorts } from './home_process_ports';

/**
 * The meeting quick-recording card works in place of a tile. Its code and the meeting services
 * load when a device type first shows it.
 */
const HomeMeetingCard = lazyScreen<object>(
  async () => (await import('../../meetings/home_meeting_card')).HomeMeetingCard,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

/** The riding card with its small map: its code, the riding core and the map load with it. */
const HomeRidingCard = lazyScreen<{ active: boolean; onOpen: () => void }>(
  async () => (await import('../../riding/home_riding_card')).HomeRidingCard,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

export interface HomePageProps {
  /** The page's collaborators; the process services unless a test gives its own. */
  ports?: (context: BuildContext) => HomePorts;
  /** Whether home is the shown tab; showing it again refreshes what it shows. */
  shown?: boolean;
}

const moduleIcons: Readonly<Record<HomeModuleKey, string>> = {
  riding: 'M5 17a3 3 0 1 0 0.01 0M19 17a3 3 0 1 0 0.01 0M5 17 L9 9 H15 L19 17 M9 9 L12 17 L15 9 M13 6 H16',
  intercom: 'M12 3 a3 3 0 0 1 3 3 v5 a3 3 0 0 1 -6 0 V6 a3 3 0 0 1 3 -3 M6 11 a6 6 0 0 0 12 0 M12 17 v4',
  analysis: 'M4 20 V10 M10 20 V4 M16 20 V13 M22 20 H2',
  translation: 'M4 5 H14 M9 3 V5 M6 5 c1 5 4 8 7 9 M12 5 c-1 5 -4 8 -7 9 M13 21 l4 -9 l4 9 M14.5 18 H19.5',
  creation: 'M12 3 L14.5 9.5 L21 12 L14.5 14.5 L12 21 L9.5 14.5 L3 12 L9.5 9.5 Z',
  meeting: 'M5 4 H19 V16 H9 L5 20 Z M9 9 H15 M9 12 H13',
};

function ModuleCard({ moduleKey, onTap }: { moduleKey: HomeModuleKey; onTap: () => void }) {
  const soon = moduleKey === 'riding';
  return (
    <button type="button" className={styles.module} onClick={onTap} data-testid={`home-module-${moduleKey}`}>
      <svg className={styles.moduleIcon} width="28" height="28" viewBox="0 0 24 24" aria-hidden>
        <path d={moduleIcons[moduleKey]} fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className={styles.moduleTitle}>{i18n.t(`home.module.${moduleKey}`)}</span>
      <span className={styles.moduleDetail}>{i18n.t(soon ? `home.module.${moduleKey}Soon` : `home.module.${moduleKey}Detail`)}</span>
    </button>
  );
}

/** A module card that offers several screens, one button each. */
function ModuleChoiceCard({ moduleKey, onTap }: { moduleKey: HomeModuleKey; onTap: (entry: number) => void }) {
  const target = moduleCardTargets[moduleKey];
  const entries = target.kind === 'routes' ? target.entries : [];
  return (
    <div className={styles.module} data-testid={`home-module-${moduleKey}`}>
      <svg className={styles.moduleIcon} width="28" height="28" viewBox="0 0 24 24" aria-hidden>
        <path d={moduleIcons[moduleKey]} fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span className={styles.moduleTitle}>{i18n.t(`home.module.${moduleKey}`)}</span>
      <span className={styles.moduleChoices}>
        {entries.map((entry, index) => (
          <button
            key={entry.name}
            type="button"
            className={styles.moduleChoice}
            onClick={() => onTap(index)}
            data-testid={`home-module-${moduleKey}-${entry.name.slice(entry.name.lastIndexOf('/') + 1)}`}
          >
            {i18n.t(entry.label)}
          </button>
        ))}
      </span>
    </div>
  );
}

/**
 * The home tab: the device header, the top bar's support and message entries, and the module
 * cards the device type and scene allow.
 */
export function HomePage({ ports = processHomePorts, shown = true }: HomePageProps) {
  const context = useBuildContext();
  const [state] = useState(() => new HomePageState(ports(context)));
  useLanguage();
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    void state.init();
    const unobserve = appLifecycle().addObserver((s) => {
      if (s === 'resumed') state.onResumed();
    });
    return () => {
      unobserve();
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    // The message centre refreshes when home is made and on every return to the foreground.
    let live = true;
    const refresh = () =>
      void loadMessagesService().then((messages) => {
        if (live) void messages.refresh();
      });
    refresh();
    const unobserve = appLifecycle().addObserver((s) => {
      if (s === 'resumed') refresh();
    });
    return () => {
      live = false;
      unobserve();
    };
  }, []);
  const wasShown = useRef(shown);
  useEffect(() => {
    // Coming back to the home tab refreshes the connection and the modules, as a resume does.
    if (shown && !wasShown.current) state.onResumed();
    wasShown.current = shown;
  }, [shown, state]);

  const { textScale } = useMediaQuery();
  // A narrow bar or large text keeps the entries to their icons.
  const compactEntries = textScale > 1.3 || (typeof window !== 'undefined' && window.innerWidth < 360);
  return (
    <div className={styles.page} data-testid="home-page">
      <header className={styles.topBar}>
        <h1 className={styles.brand}>{i18n.t('home.title')}</h1>
        <div className={styles.entries}>
          <SupportChatEntry compact={compactEntries} />
          <MessageBell />
        </div>
      </header>
      <div className={styles.content}>
        <DeviceHeaderCard
          data={state.headerData()}
          supportsDisconnect={state.supportsDisconnect}
          onConnect={state.connect}
          onDisconnect={state.disconnect}
          onExternalDisconnect={state.externalDisconnect}
          onPowerOff={state.powerOff}
          {...state.headerSources}
        />
        <h2 className={styles.sectionTitle}>{i18n.t('home.modules')}</h2>
        <div className={styles.modules}>
          {state.moduleCards().map((key) =>
            key === 'riding' ? (
              <div key={key} className={styles.moduleWide} data-testid="home-module-riding">
                <HomeRidingCard active={shown} onOpen={() => state.openModule(key)} />
              </div>
            ) : moduleCardTargets[key].kind === 'routes' ? (
              <ModuleChoiceCard key={key} moduleKey={key} onTap={(entry) => state.openModule(key, entry)} />
            ) : moduleCardTargets[key].kind === 'inPlace' ? (
              <div key={key} className={styles.moduleWide} data-testid={`home-module-${key}`}>
                <HomeMeetingCard />
              </div>
            ) : (
              <ModuleCard key={key} moduleKey={key} onTap={() => state.openModule(key)} />
            ),
          )}
        </div>
      </div>
    </div>
  );
}
