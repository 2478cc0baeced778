import { expect, test, type Page } from '@playwright/test';
import { signUp } from './meeting_road';
import { passTransition } from './transition';

// The library lists notes without their transcripts: the cards show the listed fields, a search
// finds a note by a word only its transcript holds (read from the note's file, saying so while it
// reads), and the note opened shows its whole transcript.

test.use({ locale: 'en-US' });

const SEEDED = 30;
const WORD_AT = 7;
const idOf = (i: number) => `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;

async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: { pushNamed(name: string): void } }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

/** Notes written straight into the app's file store where it keeps them: documents/meetings/<user>/<id>. */
async function seed(page: Page, userId: string): Promise<void> {
  await page.evaluate(
    async ({ userId, count, wordAt }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['documents', 'meetings', userId]) dir = await dir.getDirectoryHandle(name, { create: true });
      const base = Date.now() - 3_600_000;
      for (let i = 0; i < count; i++) {
        const id = `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
        const folder = await dir.getDirectoryHandle(id, { create: true });
        const text = i === wordAt ? 'Then a zeppelin drifted over the harbour.' : `Passage ${i} about the harbour budget.`;
        const turns = [
          { id: 'z1', startMs: 0, endMs: 4000, text, speaker: 'A' },
          { id: 'z2', startMs: 4000, endMs: 8000, text: 'We close the meeting.', speaker: 'B' },
        ];
        const at = base + i * 60_000;
        // As the app writes every record, privacy said in so many words: a file without it reads
        // as a private journal (its key taken for lost), which these notes are not.
        const record = { version: 1, id, userId, createdAt: at, finishedAt: at + 8000, state: 'finished', durationMs: 8000, title: `Seeded ${i}`, privateRecording: false, recordingPurposeId: 'quick', tags: i === wordAt ? ['harbour'] : [], turns };
        const writable = await (await folder.getFileHandle('record.json', { create: true })).createWritable();
        await writable.write(JSON.stringify(record));
        await writable.close();
      }
    },
    { userId, count: SEEDED, wordAt: WORD_AT },
  );
}

test('the library lists notes without their transcripts, finds one by its transcript and opens it whole', async ({ page }) => {
  test.setTimeout(120_000);
  const signedUp = page.waitForResponse((response) => response.request().method() === 'POST' && /\/auth\/v1\/(signup|token)/.test(response.url()));
  await signUp(page, 'en');
  const answer = (await (await signedUp).json()) as { user?: { id?: string }; id?: string };
  const userId = answer.user?.id ?? answer.id!;
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await seed(page, userId);
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await openHistory(page);

  // The cards show the listed fields: titles, tags, the status of a note with a transcript.
  await expect(page.getByTestId('meeting-library-count')).toContainText(`${SEEDED} notes`);
  await expect(page.getByTestId(`meeting-record-${idOf(SEEDED - 1)}`)).toContainText(`Seeded ${SEEDED - 1}`);

  // A word in one transcript only: not in any title, tag or overview.
  const search = page.getByTestId('meeting-library-search');
  await search.fill('zeppelin');
  await expect(page.getByTestId('meeting-search-count')).toContainText('1 note');
  await expect(page.getByTestId('meeting-search-transcripts')).toHaveCount(0);
  const found = page.getByTestId(`meeting-record-${idOf(WORD_AT)}`);
  await expect(found).toContainText(`Seeded ${WORD_AT}`);
  await expect(found).toContainText('harbour');
  // A word of every transcript finds them all; a word of none, none.
  await search.fill('close the meeting');
  await expect(page.getByTestId('meeting-search-count')).toContainText(`${SEEDED} notes`);
  await search.fill('no such word anywhere');
  await expect(page.getByTestId('meeting-no-search-results')).toBeVisible();
  await search.fill('zeppelin');

  // Opened, the note is read whole: its transcript is there.
  await page.getByTestId(`meeting-record-open-${idOf(WORD_AT)}`).click();
  const detail = page.getByTestId('meeting-detail-page');
  await expect(detail).toBeVisible();
  const passage = detail.getByTestId('meeting-transcript-turn-z1');
  if ((await passage.count()) === 0) await detail.locator('[data-testid^="meeting-tab-"]').filter({ hasText: 'Transcript' }).first().click();
  await expect(passage).toContainText('Then a zeppelin drifted over the harbour.');
  await expect(detail.getByTestId('meeting-transcript-turn-z2')).toContainText('We close the meeting.');
});
