import type { BuildContext } from '../../../platform/ui/build_context';
import { ZuDialog } from './zu_dialog';

export interface ZuConfirmModalProps {
  title: string;
  content?: string | null;
  confirmText: string;
  cancelText?: string | null;
}

/** A confirmation in the danger accent; without a cancel text it has only the confirm button. */
export function ZuConfirmModal({ title, content, confirmText, cancelText }: ZuConfirmModalProps) {
  return (
    <ZuDialog
      type="confirm"
      title={title}
      content={content}
      confirmText={confirmText}
      cancelText={cancelText}
      isDanger
    />
  );
}

/** The same as `ZuDialog.confirm` of type confirm, dismissible by a tap outside. */
ZuConfirmModal.show = function show(
  context: BuildContext,
  {
    title,
    confirmText,
    cancelText,
    content,
    isDanger = false,
  }: { title: string; confirmText: string; cancelText?: string | null; content?: string | null; isDanger?: boolean },
): Promise<boolean | undefined> {
  return ZuDialog.confirm(context, {
    title,
    content,
    confirmText,
    cancelText,
    type: 'confirm',
    isDanger,
    barrierDismissible: true,
  });
};
