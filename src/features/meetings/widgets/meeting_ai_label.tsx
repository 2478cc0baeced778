import styles from './meeting_ask.module.css';

/** The small label above an AI answer: a blue-to-violet gradient when highlighted, grey otherwise. */
export function MeetingAiLabel({ text, highlighted }: { text: string; highlighted: boolean }) {
  return (
    <span className={highlighted ? styles.aiLabelHighlighted : styles.aiLabel} data-testid="meeting-ai-label">
      {text}
    </span>
  );
}
