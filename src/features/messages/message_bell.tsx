/*
 * Shows the unread count on a toolbar button, and on a press refreshes the messages and opens
 * their page. The service comes from the caller or is loaded after mounting, and the count is 0
 * until it is there. The count is read from the service at render time, so each notification only
 * has to force a redraw.
 */
import { useEffect, useReducer, useState } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { loadMessagesService } from '../../core/messages/messages_loader';
import { useBuildContext } from '../../platform/ui';
import { ZuToolbarAction } from '../../shared/widgets/navigation/zu_toolbar_action';
import { messageText } from './message_texts';

/** The message centre as the bell reads it. */
export interface MessageBellService {
  readonly unreadCount: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  refresh(): Promise<void>;
}

const DARK_GREY = 0xff4a4a4a;

/** The bell of the home top bar: the unread count, and the way into the message centre. */
export function MessageBell({ service: given }: { service?: MessageBellService }) {
  const context = useBuildContext();
  useLanguage();
  const [service, setService] = useState<MessageBellService | null>(given ?? null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (given) return;
    // Cleared on unmount, so a load that ends late sets no state.
    let live = true;
    void loadMessagesService().then((s) => live && setService(s));
    return () => {
      live = false;
    };
  }, [given]);

  useEffect(() => {
    if (!service) return;
    service.addListener(redraw);
    return () => service.removeListener(redraw);
  }, [service]);

  const open = async () => {
    // A press before the load has ended waits for the loader instead of being lost.
    const messages = service ?? (await loadMessagesService());
    // Not awaited, so the page opens without waiting for the refresh.
    void messages.refresh();
    void context.rootNavigator.pushNamed('/messages');
  };

  const title = messageText('title', i18n.languageCode);
  return (
    <span data-testid="message-bell">
      <ZuToolbarAction
        icon="assets/icons/xiaoxi.png"
        iconColor={DARK_GREY}
        tooltip={title}
        badgeCount={service?.unreadCount ?? 0}
        onPressed={() => void open()}
      />
    </span>
  );
}
