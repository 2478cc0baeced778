/*
 * Drives the page's `cleanupJournal` hook in a real browser and compares its answers with the
 * files listed under one namespace. The steps share one record, token `t1`, and each expects the
 * state the step before it left, so their order matters.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { MediaChannelsHook } from '../src/host/media/media_channels_test_mount';

type Host = { __mediaChannels: MediaChannelsHook };
const H = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Each id becomes 64 hex characters, so the colons of the third never reach the path.
 */
const NAMESPACE = `/documents/glasses_import_cleanup/${H('u1')}/${H('moyoung')}/${H('moyoung:C4:7D:10:2E:5A:77')}`;

/**
 * The function runs in the page and cannot close over test variables, so both values cross as one
 * serialised array.
 */
const journal = (page: Page, action: string, args: { token?: string; names?: string[] } = {}) =>
  page.evaluate(([a, g]) => (globalThis as unknown as Host).__mediaChannels.cleanupJournal(a as never, g), [
    action,
    args,
  ] as const);
const list = (page: Page) => page.evaluate((d) => (globalThis as unknown as Host).__mediaChannels.list(d), NAMESPACE);

test('clean-up records over the browser files: create, outcome, listing, settling, and a leftover staging file', async ({
  page,
}) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=media-channels`);
  await page.getByTestId('media-channels-ready').waitFor();

  expect(await journal(page, 'create', { token: 't1', names: ['a.jpg', 'b.jpg'] })).toEqual({
    states: ['prepared'],
    unresolved: [['a.jpg', 'b.jpg']],
  });
  // A refusal comes back as text instead of a throw, and the record stays usable for the next
  // step.
  expect(await journal(page, 'create', { token: 't1' })).toContain('Cleanup lease already has durable evidence');
  expect(await journal(page, 'record', { token: 't1', names: ['b.jpg'] })).toEqual({
    states: ['retained'],
    unresolved: [['b.jpg']],
  });

  // A writer killed between its staging write and its rename left this behind.
  await page.evaluate(
    (p) => (globalThis as unknown as Host).__mediaChannels.stage('voiceNoteOpus', p),
    `${NAMESPACE}/${H('t1')}.json.writing`,
  );
  expect(await list(page)).toContain(`${H('t1')}.json.writing`);
  // This call must come between the two file listings: the staging name is there before it and
  // gone after.
  expect(await journal(page, 'list')).toEqual({ states: ['retained'], unresolved: [['b.jpg']] });
  expect(await list(page)).toEqual([`${H('t1')}.json`]);

  // Only `b.jpg` is still unresolved, so naming `a.jpg` is refused.
  expect(await journal(page, 'settle', { token: 't1', names: ['a.jpg'] })).toContain('incomplete_reconciliation');
  expect(await journal(page, 'settle', { token: 't1', names: ['b.jpg'] })).toEqual({ states: [], unresolved: [] });
});
