import styles from './app.module.css';

/** The root application: a phone-sized frame that later holds the route stack. */
export function App() {
  return (
    <div className={styles.shell} data-testid="app-shell">
      <div className={styles.wordmark}>TARVELO</div>
    </div>
  );
}
