import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import type { SupportDeviceChoice } from './support_device_choice';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { ZuToolbarAction } from '../../shared/widgets/navigation/zu_toolbar_action';

/** The support chat as the entry button reads it. */
export interface SupportEntryService {
  readonly unreadCount: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  refreshUnread(): Promise<void>;
  fetchDeviceEntry(): Promise<{ devices: readonly SupportDeviceChoice[]; existing: boolean }>;
}

/** What a tap needs besides the service: the device picker and the analytics event. */
export interface SupportEntryPorts {
  pickDevice(context: BuildContext, devices: readonly SupportDeviceChoice[]): Promise<string | null>;
  track(name: string): void;
  /** The chat service, whose code is fetched on first use. */
  loadService?(): Promise<SupportEntryService>;
  /** Tells the user the chat could not be loaded (its code did not arrive). */
  loadFailed?(context: BuildContext): void;
}

async function processService(): Promise<SupportEntryService> {
  const { loadSupportChat } = await import('../../core/support/support_chat_loader');
  return (await loadSupportChat()).supportChatService();
}

const processPorts: SupportEntryPorts = {
  pickDevice: async (context, devices) => (await import('./support_device_picker')).showSupportDevicePicker(context, devices),
  track: (name) => trackEvent(name),
  loadService: processService,
  loadFailed: (context) => ZuToast.show(context, i18n.t('loading.screenFailedTitle'), { isWarning: true }),
};

/**
 * The device name to open the chat with: none for an existing conversation or without devices,
 * the one device, or the picker's choice; null when the picker was dismissed (open nothing).
 */
export async function supportEntryDevice(
  entry: Promise<{ devices: readonly SupportDeviceChoice[]; existing: boolean }>,
  pick: (devices: readonly SupportDeviceChoice[]) => Promise<string | null>,
  stillShown: () => boolean,
): Promise<string | null> {
  let found: { devices: readonly SupportDeviceChoice[]; existing: boolean };
  try {
    found = await entry;
  } catch {
    // A failing device query never blocks the way to support.
    return stillShown() ? '' : null;
  }
  if (!stillShown()) return null;
  if (found.existing || found.devices.length === 0) return '';
  if (found.devices.length === 1) return found.devices[0]!.deviceName;
  const chosen = await pick(found.devices);
  return chosen ? chosen : null;
}

/** The support button of the home top bar: the unread badge, and the way into the chat. */
export function SupportChatEntry({
  compact,
  service: given,
  ports = processPorts,
}: {
  compact: boolean;
  service?: SupportEntryService;
  ports?: SupportEntryPorts;
}) {
  const context = useBuildContext();
  useLanguage();
  const [service, setService] = useState<SupportEntryService | null>(given ?? null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const latestPorts = useLatest(ports);
  const load = useCallback(() => (latestPorts().loadService ?? processService)(), [latestPorts]);

  useEffect(() => {
    shown.current = true;
    let live = true;
    // The home page asks for the unread count when it is made; the service refreshes it after.
    // A load that fails here is tried again, and reported, at the next tap.
    if (!given)
      void load().then(
        (s) => {
          if (!live) return;
          setService(s);
          void s.refreshUnread();
        },
        () => undefined,
      );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [given, load]);

  useEffect(() => {
    if (!service) return;
    service.addListener(redraw);
    return () => service.removeListener(redraw);
  }, [service]);

  const open = async () => {
    ports.track('support_entry_tap');
    let chat = service;
    if (!chat) {
      try {
        chat = await load();
      } catch {
        if (shown.current) (ports.loadFailed ?? processPorts.loadFailed)?.(context);
        return;
      }
      if (!shown.current) return;
      setService(chat);
    }
    void chat.refreshUnread();
    const name = await supportEntryDevice(chat.fetchDeviceEntry(), (devices) => ports.pickDevice(context, devices), () => shown.current);
    if (name === null || !shown.current) return;
    void context.rootNavigator.pushNamed('/support', { device_name: name });
  };

  const label = i18n.t('support.entryLabel');
  return (
    <span data-testid="support-chat-entry">
      <ZuToolbarAction
        icon="assets/icons/kefu.png"
        tooltip={label}
        label={compact ? undefined : label}
        badgeCount={service?.unreadCount ?? 0}
        onPressed={() => void open()}
      />
    </span>
  );
}
