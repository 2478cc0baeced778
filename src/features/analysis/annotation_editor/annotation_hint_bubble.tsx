import styles from './annotation_editor.module.css';

/** A hint pinned under the top edge of the canvas; it takes no touches. */
export function AnnotationHintBubble({ text }: { text: string }) {
  return (
    <div className={styles.hint} aria-live="polite">
      <span className={styles.hintLabel} data-testid="annotation-hint">
        {text}
      </span>
    </div>
  );
}
