/*
 * Checks how a question is turned into search terms and how an answer is quoted and cited from a
 * handful of turns. Cases feed small in-memory transcripts to `answerFromTurns` and compare the
 * answer text, the cited turn ids, or both. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { answerFromTurns, answerTerms } from './meeting_answers';

const turn = (id: string, text: string) => ({ id, text, startMs: 0, endMs: 0, speaker: '' });

describe('answers from the turns', () => {
  it('reads Han text as character bigrams and other text as words', () => {
    // The five-character Han run gives four overlapping pairs, while "The" is dropped and
    // "budget’s" loses its ending.
    expect(answerTerms('预算是多少 The budget’s fine')).toEqual(['预算', '算是', '是多', '多少', 'budget', 'fine']);
  });

  it('quotes at most three best sentences in transcript order and cites exactly their turns', () => {
    // Four of the five turns name the budget, one more than an answer may quote.
    const turns = [
      turn('a', 'The budget is tight. Lunch is late.'),
      turn('b', 'Nothing here.'),
      turn('c', 'We raise the budget next year. The budget review is on Monday.'),
      turn('d', 'Budget, budget, budget.'),
      turn('e', 'Marketing has no budget left.'),
    ];
    const { answer, evidence } = answerFromTurns('How big is the budget?', turns, 'en');
    expect(evidence.every((id) => ['a', 'c', 'd', 'e'].includes(id))).toBe(true);
    expect(evidence.length).toBeLessThanOrEqual(3);
    expect(answer.startsWith('From the recording: ')).toBe(true);
    // Lunch shares turn a with a budget sentence, so this fails if whole turns are quoted instead
    // of sentences.
    expect(answer).not.toContain('Lunch');
  });

  it('matches Chinese questions through bigrams', () => {
    const turns = [turn('a', '今天先开会。'), turn('b', '项目预算是四万元。')];
    // The match rests on 预算 alone: 是 is stripped from the question as an asking word, and turn b
    // has no 多少.
    expect(answerFromTurns('预算是多少？', turns, 'zh')).toEqual({
      answer: '录音中提到：项目预算是四万元。',
      evidence: ['b'],
    });
  });

  it.each<[string, string]>([
    ['no shared term', 'What about the weather?'],
    ['only stop words', 'What is it?'],
  ])('with %s says the recording does not answer, citing nothing', (_label, question) => {
    expect(answerFromTurns(question, [turn('a', 'The budget is tight.')], 'en')).toEqual({
      answer: 'The recording does not answer this question.',
      evidence: [],
    });
  });

  it.each<[string, string]>([
    ['The launch moves to March.', 'When does the launch move?'],
    ['The audit slips to next spring.', 'When does the audit slip?'],
    ['The office closes in August.', 'When does the office close?'],
    ['The rota changes on Monday.', 'When does the rota change?'],
  ])('"%s" says when of its topic: asked "%s", it is quoted and cited', (said, question) => {
    const turns = [turn('a', 'Welcome to the weekly sync.'), turn('b', 'Lena owns the budget review this quarter.'), turn('c', said)];
    expect(answerFromTurns(question, turns, 'en')).toEqual({ answer: `From the recording: ${said}`, evidence: ['c'] });
  });

  it('asked when, the sentence that says a month is cited before one that only names the subject', () => {
    const turns = [turn('a', 'The launch matters a lot for the launch team.'), turn('b', 'The launch moves to March.')];
    // Citations open with the best-scoring passage, while quotes keep transcript order, so b can
    // lead although a was said earlier.
    expect(answerFromTurns('When does the launch move?', turns, 'en').evidence[0]).toBe('b');
  });

  it('a topic named alone is no answer when nothing is said of it', () => {
    // A topic phrase passes its match only to the next sentence of the same turn; here that
    // sentence belongs to turn b.
    const turns = [turn('a', 'So, the fête.'), turn('b', 'Nothing else today.')];
    expect(answerFromTurns('When is the fête?', turns, 'en').evidence).toEqual([]);
  });
});
