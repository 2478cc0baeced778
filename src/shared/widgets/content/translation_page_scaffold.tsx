import type { ReactNode } from 'react';
import styles from './content_kit.module.css';

/** The frame of the translation screens: a blue-grey gradient that shows behind the app bar too. */
export function TranslationPageScaffold({ appBar, body }: { appBar: ReactNode; body: ReactNode }) {
  return (
    <div className={styles.translationPage}>
      {appBar}
      <div className={styles.translationBody}>{body}</div>
    </div>
  );
}
