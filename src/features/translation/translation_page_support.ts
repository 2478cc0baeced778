// What the two translation call pages share: the signed-in user, toasts and the leave confirmation.

import { StorageKeys } from '../../core/config/storage_keys';
import { i18n } from '../../core/i18n';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { LocalStorage } from '../../core/storage/local_storage';
import type { BuildContext } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';

export type TranslationToastKind = 'success' | 'error' | 'warning' | 'neutral';

/** The signed-in user with the nickname the account keeps, or null when signed out. */
export async function signedInTranslationUser(): Promise<{ id: string; displayName: string } | null> {
  const id = SupabaseAuth.instance.currentUserId;
  if (!id) return null;
  return { id, displayName: LocalStorage.instance.get(StorageKeys.userNickname) ?? '' };
}

export function showTranslationToast(context: BuildContext, message: string, kind: TranslationToastKind): void {
  ZuToast.show(context, message, { isError: kind === 'error', isWarning: kind === 'warning', isNeutral: kind === 'neutral' });
}

/** The danger-styled leave confirmation; true only when confirmed. */
export async function confirmTranslationLeave(context: BuildContext, titleKey: string, contentKey: string): Promise<boolean> {
  return (
    (await ZuDialog.confirm(context, {
      title: i18n.t(titleKey),
      content: i18n.t(contentKey),
      confirmText: i18n.t('common.confirm'),
      cancelText: i18n.t('common.cancel'),
      type: 'confirm',
      isDanger: true,
    })) === true
  );
}

/** Closes the page of `context` when it is still shown. */
export function closeTranslationPage(context: BuildContext): void {
  if (context.route?.isActive) context.navigator.removeRoute(context.route);
}
