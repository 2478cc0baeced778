import { i18n } from '../../core/i18n';
import { EyeIcon } from './auth_eye_icon';
import { CheckBox, LegalLinks, PasswordField } from './auth_page_widgets';
import type { AuthPageIntents, AuthPageSnapshot } from './auth_page_types';
import styles from './auth_page.module.css';

/**
 * The sign-up form's own fields: the password confirmation and the agreement. They come with
 * the page's sending code, which the page waits for before it shows the sign-up form.
 */
export function RegisterFields({ state, view }: { state: AuthPageIntents; view: AuthPageSnapshot }) {
  return (
    <>
      <PasswordField
        hint={i18n.t('auth.confirmPasswordHint')}
        showLabel={i18n.t('auth.showConfirmPassword')}
        autoComplete="new-password"
        value={view.confirmation}
        hidden={view.confirmationHidden}
        openEye={EyeIcon}
        onChange={(value) => state.setConfirmation(value)}
        onToggleHidden={() => state.toggleConfirmationHidden()}
      />
      <div className={styles.agreement}>
        {/* The box is small; the button around it is a full tap target. */}
        <button
          type="button"
          role="checkbox"
          aria-checked={view.agreed}
          aria-label={i18n.t('auth.agreeTerms')}
          className={styles.boxTarget}
          onClick={() => state.toggleAgreed()}
        >
          <CheckBox checked={view.agreed} />
        </button>
        <span>
          {i18n.t('auth.agreeTerms')} <LegalLinks state={state} />
        </span>
      </div>
    </>
  );
}
