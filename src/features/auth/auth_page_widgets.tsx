import { i18n } from '../../core/i18n';
import { PASSWORD_MAX_LENGTH } from './auth_fields';
import type { ComponentType } from 'react';
import type { OutlineIconProps } from '../../shared/widgets/icons/outline_icon';
import { CheckIcon, EyeOffIcon, LockIcon } from './auth_icons';
import type { AuthPageIntents } from './auth_page_types';
import styles from './auth_page.module.css';

// The pieces the sign-in form and the sign-up form's own fields (which load apart) share.

/** The legal pages, on the company website. */
export const termsOfServicePath = '/policies/terms-of-service';
export const privacyPolicyPath = '/policies/privacy-policy';

/** The box of a check row; the row around it is the tap target. */
export function CheckBox({ checked }: { checked: boolean }) {
  return (
    <span className={styles.box} data-checked={checked} aria-hidden>
      {checked ? <CheckIcon size={13} strokeWidth={3} /> : null}
    </span>
  );
}

interface PasswordFieldProps {
  hint: string;
  /** The name of the eye button, which shows the text while pressed. */
  showLabel: string;
  autoComplete: string;
  value: string;
  hidden: boolean;
  /** The open eye of a shown text, which comes with the page's later code; until then the closed one. */
  openEye: ComponentType<OutlineIconProps> | undefined;
  onChange(value: string): void;
  onToggleHidden(): void;
}

/** A password input with its lock icon and the eye button that shows or hides the text. */
export function PasswordField({ hint, showLabel, autoComplete, value, hidden, openEye: OpenEye, onChange, onToggleHidden }: PasswordFieldProps) {
  return (
    <label className={styles.field}>
      <LockIcon size={18} />
      <input
        className={styles.input}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        maxLength={PASSWORD_MAX_LENGTH}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <button type="button" className={styles.eye} aria-label={showLabel} aria-pressed={!hidden} onClick={onToggleHidden}>
        {hidden || !OpenEye ? <EyeOffIcon size={18} /> : <OpenEye size={18} />}
      </button>
    </label>
  );
}

export function LegalLinks({ state }: { state: AuthPageIntents }) {
  return (
    <>
      <button type="button" className={styles.link} onClick={() => void state.openUrl(termsOfServicePath)}>
        {i18n.t('auth.termsOfService')}
      </button>{' '}
      {i18n.t('auth.and')}{' '}
      <button type="button" className={styles.link} onClick={() => void state.openUrl(privacyPolicyPath)}>
        {i18n.t('auth.privacyPolicy')}
      </button>
    </>
  );
}
