import { answerFromTurns } from './meeting_answers';
import { coordinate, extractMinutes, intelligence, mergeLedger, readTurns, requestLanguage } from './meeting_minutes';
import { templateFromTurns } from './meeting_template_answers';

type Body = Record<string, unknown>;

/** One metered request's work: its action and body. */
export interface MinutesTask {
  action: string;
  body: Body;
}

export type MinutesOutcome = { reply: Body } | { code: string };

/** The result of a metered action (a JSON reply body), worked out from the turns sent. */
export function minutesResult({ action, body }: MinutesTask): MinutesOutcome {
  const turns = readTurns(body.turns);
  const language = requestLanguage(body, turns);
  switch (action) {
    case 'analyze':
      switch (body.mode) {
        case 'extract':
          return { reply: { mode: 'extract', analysis: extractMinutes(turns, language) } };
        case 'full': {
          const data = extractMinutes(turns, language);
          return { reply: { mode: 'full', analysis: coordinate(data, [String(data.overview)]) } };
        }
        case 'merge': {
          const data = mergeLedger(body.previous, turns, language);
          return data ? { reply: { mode: 'merge', analysis: data } } : { code: 'invalid_options' };
        }
        default:
          return { code: 'invalid_options' };
      }
    case 'template': {
      const result = templateFromTurns(body.template, turns);
      return result ? { reply: { analysis: result } } : { code: 'invalid_options' };
    }
    case 'ask': {
      // The answer is worded in the app's language; a missing one falls back to the turns'.
      const app = typeof body.appLanguage === 'string' ? body.appLanguage.toLowerCase() : '';
      const answerLanguage = app === '' ? language : app.startsWith('zh') ? 'zh' : 'en';
      return { reply: { analysis: answerFromTurns(String(body.question).trim(), turns, answerLanguage) } };
    }
    default:
      return { reply: { analysis: intelligence(body.features, turns, language) } };
  }
}
