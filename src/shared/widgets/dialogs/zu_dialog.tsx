/*
 * Draws a modal card and opens it above the screen of a given context. The functions attached to
 * the component settle the texts and defaults, then hand a builder to showDialog, so calling code
 * need not build the element itself. The card closes itself by removing the route it was built in,
 * and the value it passes along is the user's answer. One accent colour, chosen from the type and
 * the danger flag, feeds the icon; the button styles stay the same for each type.
 */
import { CircleHelp, Info } from 'lucide-react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useBuildContext, type BuildContext } from '../../../platform/ui/build_context';
import { showDialog } from '../../../platform/ui/dialogs';
import { AppTheme } from '../../theme/app_theme';
import { cssColor, type Argb } from '../../theme/colors';
import { ZuButton } from '../../theme/zu_button';
import { ZuAdaptiveButtonBar } from './zu_adaptive_button_bar';
import { ZuAssetIcon } from '../icons/zu_asset_icon';
import styles from './zu_dialog.module.css';

/**
 * The union below is derived from this list, so a name added here widens the type. dialogAccent
 * has no default branch, which lets strict type checking point out a name without a colour.
 */
export const zuDialogTypes = ['info', 'warning', 'error', 'confirm'] as const;
export type ZuDialogType = (typeof zuDialogTypes)[number];

/** The text form of a dialog type: "ZuDialogType." and the member name. */
export function zuDialogTypeName(type: ZuDialogType): string {
  return `ZuDialogType.${type}`;
}

/**
 * Only a confirm dialog looks at isDanger: ('confirm', true) gives the error colour, while
 * ('info', true) stays ink.
 */
export function dialogAccent(type: ZuDialogType, isDanger: boolean): Argb {
  switch (type) {
    case 'info':
      return AppTheme.ink;
    case 'warning':
      return AppTheme.warning;
    case 'error':
      return AppTheme.error;
    case 'confirm':
      return isDanger ? AppTheme.error : AppTheme.ink;
  }
}

export interface ZuDialogProps {
  type: ZuDialogType;
  title: string;
  content?: string | null;
  confirmText: string;
  /**
   * Tested for truthiness, so null, absent and empty text alike give the layout with a single
   * button.
   */
  cancelText?: string | null;
  isDanger?: boolean;
}

function DialogIcon({ type, accent }: { type: ZuDialogType; accent: Argb }) {
  // Warning and error tint a kit image with the accent; the other two types put a white glyph on a
  // circle filled with it.
  if (type === 'warning' || type === 'error') {
    return (
      <div className={styles.assetIcon}>
        <ZuAssetIcon
          asset={type === 'warning' ? 'assets/icons/jingao.png' : 'assets/icons/cuowu.png'}
          size={22}
          color={accent}
        />
      </div>
    );
  }
  const Glyph = type === 'info' ? Info : CircleHelp;
  return (
    <div className={styles.circle} style={{ background: cssColor(accent) }} aria-hidden>
      <Glyph size={22} color="#fff" strokeWidth={2} />
    </div>
  );
}

/**
 * The one modal dialog: an icon by type, the title, optional content and one or two buttons.
 * With a cancel text, cancel closes it with false and confirm with true; a lone confirm
 * button closes it with no result.
 */
export function ZuDialog({ type, title, content, confirmText, cancelText, isDanger = false }: ZuDialogProps) {
  const context = useBuildContext();
  const close = (result?: boolean) => {
    // The route is read at the click and removed by identity, so a route lying above this one is
    // not closed in its place. The isActive check makes a second click, after the route has gone,
    // do nothing.
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };
  const accent = dialogAccent(type, isDanger);
  // Built once because both layouts below use it. Its result depends on the layout: true beside a
  // cancel button, undefined when it stands alone.
  const primary = (
    <ZuButton
      buttonStyle={AppTheme.primaryButtonStyle}
      className={styles.dialogButton}
      label={confirmText}
      expanded
      onClick={() => close(cancelText ? true : undefined)}
      data-testid="zu-dialog-confirm"
    />
  );
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="zu-dialog"
      data-type={type}
    >
      <div className={styles.card}>
        <DialogIcon type={type} accent={accent} />
        <div className={styles.title}>{title}</div>
        {content ? <div className={styles.content}>{content}</div> : null}
        <div className={styles.buttons}>
          {cancelText ? (
            <ZuAdaptiveButtonBar
              first={
                <ZuButton
                  buttonStyle={AppTheme.outlinedButtonStyle}
                  className={styles.dialogButton}
                  label={cancelText}
                  expanded
                  onClick={() => close(false)}
                  data-testid="zu-dialog-cancel"
                />
              }
              firstLabel={cancelText}
              second={primary}
              secondLabel={confirmText}
            />
          ) : (
            primary
          )}
        </div>
      </div>
    </div>
  );
}

export interface ZuDialogConfirmOptions {
  title: string;
  content?: string | null;
  confirmText: string;
  cancelText?: string | null;
  type?: ZuDialogType;
  isDanger?: boolean;
  barrierDismissible?: boolean;
}

// The promise can also yield undefined, so a caller should act only on a result that equals true.
ZuDialog.confirm = function confirm(
  context: BuildContext,
  {
    title,
    content,
    confirmText,
    cancelText,
    type = 'confirm',
    isDanger = false,
    barrierDismissible = true,
  }: ZuDialogConfirmOptions,
): Promise<boolean | undefined> {
  // Only null or an absent text gets the translated default. An empty text passes through and
  // leaves a lone confirm button, which closes with undefined instead of true.
  const cancel = cancelText ?? i18n.t('common.cancel');
  return showDialog<boolean>(
    context,
    () => (
      <ZuDialog
        type={type}
        title={title}
        content={content}
        confirmText={confirmText}
        cancelText={cancel}
        isDanger={isDanger}
      />
    ),
    {
      barrierDismissible,
    },
  );
};

ZuDialog.info = async function info(
  context: BuildContext,
  { title, content, confirmText }: { title: string; content?: string | null; confirmText?: string },
): Promise<void> {
  const text = confirmText ?? i18n.t('common.gotIt');
  // Awaiting without returning keeps the dialog's result from the caller, who learns only that it
  // has closed.
  await showDialog(context, () => <ZuDialog type="info" title={title} content={content} confirmText={text} />, {
    barrierDismissible: true,
  });
};

// Unlike info, this has no default button text: the caller must supply one.
ZuDialog.warning = async function warning(
  context: BuildContext,
  { title, content, confirmText }: { title: string; content?: string | null; confirmText: string },
): Promise<void> {
  await showDialog(
    context,
    () => <ZuDialog type="warning" title={title} content={content} confirmText={confirmText} />,
    { barrierDismissible: true },
  );
};
