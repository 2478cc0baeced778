/*
 * Drives the template and role library through its screens, then reads the browser's file store
 * directly, so that what the screens show and what was saved are checked separately. `manage`
 * opens the library in one of its two modes and returns the locator that the card and filter steps
 * search within; `leave` closes a screen and waits until it is gone. The English test is one long
 * chain on a single account: later counts and file checks rely on the template, favourite and role
 * left by earlier steps, so steps can't be reordered freely. A shorter Chinese test signs up
 * separately and checks wording, the title limit and the order of roles.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { keepPairedHeadset, openMeetingsTab, signUp } from './meeting_road';
import { passTransition } from './transition';

// Template and role management from the meetings tab, against the built app and the local
// backend: automatic organisation switched on, a custom template created, favourited, found
// under "mine", previewed, duplicated and the copy deleted; as a business account the role
// screen lists the presets first, opens one, and a built-in role is duplicated. After a reload
// the account's "templates.json", "roles.json" and "auto-organize.json" in the app's file store
// hold the catalogue and the switch, and the screens show them again.

const texts = {
  en: { back: 'Back', delete: 'Delete', templates: 'Manage templates', roles: 'Manage roles', copy: 'Copy of ', favorited: 'Favorited' },
  zh: { back: '返回', delete: '删除', templates: '模板管理', roles: '角色管理', copy: ' 副本', favorited: '已收藏' },
} as const;

/**
 * Takes the picture only once no route is entering or exiting, because a shot during a transition
 * could show two screens at once.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The management menu of the meetings tab, then one of its rows. */
async function manage(page: Page, row: 'templates' | 'roles'): Promise<Locator> {
  const tab = page.getByTestId('main-tab-layer-meetings');
  const history = tab.getByTestId('meeting-open-history');
  // `isVisible` answers at once instead of waiting, so when the history button isn't shown the
  // call goes straight on to the management menu rather than timing out.
  if (await history.isVisible()) await history.click();
  await tab.getByTestId('meeting-library-management').click();
  await page.getByTestId(`meeting-action-${row}`).click();
  const library = page.getByTestId('meeting-template-library');
  // Both modes share one test id, so this attribute is what proves that the right one opened:
  // 'templates' must give manageTemplates, 'roles' manageRoles.
  await expect(library).toHaveAttribute('data-mode', row === 'templates' ? 'manageTemplates' : 'manageRoles');
  await expect(library.getByRole('progressbar')).toHaveCount(0);
  return library;
}

/**
 * The back button is looked up inside the given screen's own bar, by its name in the language
 * under test. Waiting for the screen to leave the page lets the caller carry on with what lies
 * beneath it.
 */
async function leave(page: Page, within: Locator, back: string): Promise<void> {
  await within.getByTestId('zu-nav-bar').getByRole('button', { name: back }).click();
  await expect(within).toHaveCount(0);
}

/**
 * Matches on the test id prefix, which built-in cards carry too, so it counts whatever the current
 * filter and search leave. A count of the account's own cards is only meaningful under the "mine"
 * filter.
 */
const customCards = (library: Locator) => library.locator('[data-testid^="meeting-template-card-"]');

/** A JSON file of the signed-in account's folder in the app's file store; null when absent. */
async function accountFile(page: Page, name: string): Promise<unknown> {
  // This callback runs in the browser and can't see the test's variables, so the file name is
  // passed in as an argument and the helper type and function are declared inside.
  return page.evaluate(async (wanted) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // Depth-first search by bare file name; the first match wins, whatever folder it is in. That
    // is enough here because each test has its own browser context, with a store of its own.
    async function find(dir: Dir, depth: number): Promise<string | null> {
      for await (const [entry, handle] of dir.entries()) {
        if (handle.kind === 'file' && entry === wanted) return (await (handle as FileSystemFileHandle).getFile()).text();
        // The root is depth 0 and folders are entered up to depth 4, so a file with more than four
        // folders above it is not found and reads as absent.
        if (handle.kind === 'directory' && depth < 4) {
          const found = await find(handle as Dir, depth + 1);
          if (found !== null) return found;
        }
      }
      return null;
    }
    const text = await find((await navigator.storage.getDirectory()) as Dir, 0);
    return text === null ? null : JSON.parse(text);
  }, name);
}

/**
 * One shape for both templates.json and roles.json. The cast to it checks nothing at run time; the
 * expectations on the fields do.
 */
type Catalog = { custom: { id: string; title: string; roleAnalysis?: boolean; instructions: string }[]; favorites: string[] };

test.use({ locale: 'en-US' });

test('manages templates and roles from the meetings tab; a reload keeps the catalogue and the switch', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const t = texts.en;
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);

  // Templates: the switch, then a new template of our own.
  let library = await manage(page, 'templates');
  await expect(library.getByRole('heading', { name: t.templates })).toBeVisible();
  const autoOrganize = library.getByTestId('meeting-template-auto-organize').getByRole('switch');
  // Confirms that the switch starts off, so the stored `enabled: true` checked near the end can be
  // put down to this click.
  await expect(autoOrganize).not.toBeChecked();
  await autoOrganize.click();
  await expect(autoOrganize).toBeChecked();
  await shot(page, testInfo, 'en-1-templates');

  await library.getByTestId('meeting-template-create').click();
  let editor = page.getByTestId('meeting-template-editor');
  await editor.getByTestId('meeting-template-title').fill('Weekly sync notes');
  await editor.getByTestId('meeting-template-description').fill('What the team agreed each week.');
  await editor.getByTestId('meeting-template-section-title-0').fill('Decisions');
  await editor.getByTestId('meeting-template-add-section').click();
  await editor.getByTestId('meeting-template-section-title-1').fill('Open questions');
  // "Zorblat" goes into a section's prompt and into no title, which lets the searches below tell
  // the two apart.
  await editor.getByTestId('meeting-template-section-prompt-1').fill('List what is still undecided about Zorblat.');
  await shot(page, testInfo, 'en-2-editor');
  await editor.getByTestId('meeting-template-save').click();
  await expect(editor).toHaveCount(0);

  // Back in the library under "mine", the search cleared.
  await expect(library.getByTestId('meeting-template-filter-mine')).toHaveAttribute('aria-pressed', 'true');
  // `hasText` matches part of the text, so this locator would also match "Copy of Weekly sync
  // notes". It must not be clicked while the copy exists, as two matches fail a click.
  const mine = customCards(library).filter({ hasText: 'Weekly sync notes' });
  await expect(customCards(library)).toHaveCount(1);
  await expect(mine).toContainText('2 sections');
  await mine.locator('[data-testid^="meeting-template-favorite-"]').click();
  await expect(mine.locator('[data-testid^="meeting-template-favorite-"]')).toHaveText(t.favorited);
  await library.getByTestId('meeting-template-filter-favorites').click();
  await expect(customCards(library)).toHaveCount(1);
  await library.getByTestId('meeting-template-filter-all').click();
  // The search covers section titles but not prompts: "ZORBLAT" finds no card, while "OPEN
  // QUESTIONS" finds the template by its second section. The capitals and outer spaces show that
  // case and padding are ignored.
  await library.getByTestId('meeting-template-search').fill('  ZORBLAT ');
  await expect(customCards(library)).toHaveCount(0);
  await library.getByTestId('meeting-template-search').fill('  OPEN QUESTIONS ');
  await expect(mine).toHaveCount(1);
  await library.getByTestId('meeting-template-search').fill('');
  await library.getByTestId('meeting-template-filter-mine').click();
  await shot(page, testInfo, 'en-3-mine');

  // Preview, duplicate, and the copy deleted again.
  await mine.getByRole('button').first().click();
  let preview = page.getByTestId('meeting-template-preview');
  await expect(preview.getByTestId('meeting-template-edit')).toBeVisible();
  await expect(preview.getByTestId('meeting-template-default')).toHaveCount(0);
  await expect(preview).toContainText('List what is still undecided about Zorblat.');
  await shot(page, testInfo, 'en-4-preview');
  await preview.getByTestId('meeting-template-duplicate').click();
  editor = page.getByTestId('meeting-template-editor');
  await expect(editor.getByTestId('meeting-template-title')).toHaveValue('Copy of Weekly sync notes');
  await editor.getByTestId('meeting-template-save').click();
  // Saving the copy closes the preview along with the editor, which leaves the library in view
  // with two cards.
  await expect(preview).toHaveCount(0);
  await expect(customCards(library)).toHaveCount(2);
  await customCards(library).filter({ hasText: 'Copy of Weekly sync notes' }).getByRole('button').first().click();
  preview = page.getByTestId('meeting-template-preview');
  await preview.getByTestId('meeting-template-delete').click();
  const dialog = page.getByTestId('zu-dialog');
  await expect(dialog).toBeVisible();
  // While the confirmation is open the preview's own actions are held back, so a copy can't be
  // started from a template about to be deleted.
  await expect(preview.getByTestId('meeting-template-duplicate')).toBeDisabled();
  await dialog.getByTestId('zu-dialog-confirm').click();
  await expect(preview).toHaveCount(0);
  await expect(customCards(library)).toHaveCount(1);
  await leave(page, library, t.back);

  // Roles as a business account: the presets first, the business secretary leading.
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(0).click();
  // The audience chosen on the home card decides which preset leads: business puts agent_meeting
  // first, while the Chinese test, which picks none, finds agent_lecture there.
  await page.getByTestId('home-meeting-card').getByTestId('home-audience-business').click();
  await openMeetingsTab(page);
  library = await manage(page, 'roles');
  await expect(library.getByRole('heading', { name: t.roles })).toBeVisible();
  // A locator is resolved afresh on each use, so this one still works after the reload, when
  // `manage` has opened the library again.
  const cards = library.locator('[data-testid^="meeting-template-card-"]');
  await expect(cards.first()).toHaveAttribute('data-testid', 'meeting-template-card-agent_meeting');
  // The role screen marks its active filter with aria-selected, whereas the template screen uses
  // aria-pressed.
  await expect(library.getByTestId('meeting-template-filter-all')).toHaveAttribute('aria-selected', 'true');
  await shot(page, testInfo, 'en-5-roles');
  await library.getByTestId('meeting-template-card-agent_meeting').getByRole('button').click();
  const presetPage = page.getByTestId('meeting-preset-preview');
  await expect(presetPage.getByTestId('meeting-preset-instructions')).toContainText('You are the');
  await shot(page, testInfo, 'en-6-preset');
  await leave(page, presetPage, t.back);

  await library.getByTestId('meeting-template-card-role_data_analyst').getByRole('button').first().click();
  preview = page.getByTestId('meeting-template-preview');
  // A built-in role shows the default action disabled but can still be used; the custom template
  // previewed earlier had no such action at all.
  await expect(preview.getByTestId('meeting-template-default')).toBeDisabled();
  await expect(preview.getByTestId('meeting-template-use')).toBeEnabled();
  await preview.getByTestId('meeting-template-duplicate').click();
  editor = page.getByTestId('meeting-template-editor');
  // The role editor is the template editor without the description field, so its absence shows
  // that the copy opened as a role.
  await expect(editor.getByTestId('meeting-template-description')).toHaveCount(0);
  await expect(editor.getByTestId('meeting-template-title')).toHaveValue(/^Copy of /);
  await shot(page, testInfo, 'en-7-role-editor');
  await editor.getByTestId('meeting-template-save').click();
  await expect(preview).toHaveCount(0);
  await library.getByTestId('meeting-template-filter-mine').click();
  await expect(library.getByTestId('meeting-template-filter-mine')).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Copy of ');
  await leave(page, library, t.back);
  // Back to the student audience, whose categories the new template was made in.
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(0).click();
  await page.getByTestId('home-meeting-card').getByTestId('home-audience-student').click();

  // What the file store holds, and what the screens show after a reload.
  const templates = (await accountFile(page, 'templates.json')) as Catalog;
  const roles = (await accountFile(page, 'roles.json')) as Catalog;
  // An exact list, so it also proves that the deleted copy is gone from the file and not just from
  // the screen.
  expect(templates.custom.map((definition) => definition.title)).toEqual(['Weekly sync notes']);
  // The id is made at run time, so the favourite is compared with the id stored beside the
  // template.
  expect(templates.favorites).toEqual([templates.custom[0]!.id]);
  expect(roles.custom).toHaveLength(1);
  expect(roles.custom[0]!.roleAnalysis).toBe(true);
  expect(await accountFile(page, 'auto-organize.json')).toMatchObject({ enabled: true });

  // The reload discards the page's memory, so the switch, template and role seen below must come
  // from what was kept outside it.
  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  library = await manage(page, 'templates');
  await expect(library.getByTestId('meeting-template-auto-organize').getByRole('switch')).toBeChecked();
  await library.getByTestId('meeting-template-filter-mine').click();
  await expect(customCards(library).filter({ hasText: 'Weekly sync notes' })).toHaveCount(1);
  await leave(page, library, t.back);
  library = await manage(page, 'roles');
  await library.getByTestId('meeting-template-filter-mine').click();
  await expect(cards).toHaveCount(1);
  await shot(page, testInfo, 'en-8-after-reload');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the template and role screens read in Chinese', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const t = texts.zh;
    await signUp(page, 'zh');
    await keepPairedHeadset(page, 'zh');
    await openMeetingsTab(page);
    let library = await manage(page, 'templates');
    await expect(library.getByRole('heading', { name: t.templates })).toBeVisible();
    await expect(library.getByTestId('meeting-template-filter-all')).toHaveText('全部');
    await shot(page, testInfo, 'zh-1-templates');
    await library.getByTestId('meeting-template-create').click();
    const editor = page.getByTestId('meeting-template-editor');
    // Two characters repeated 41 times make 82, just over the limit of 80; 40 repeats would fit
    // exactly.
    await editor.getByTestId('meeting-template-title').fill('周会'.repeat(41));
    await expect(editor.getByTestId('meeting-template-title-too-long')).toHaveText('最多 80 个字符，请缩短后保存。');
    // Save stays clickable with a title that is too long, and the refusal appears as an error in
    // the editor, which remains open. Going back then closes it with no confirmation to answer.
    await editor.getByTestId('meeting-template-save').click();
    await expect(editor.getByTestId('meeting-template-editor-error')).toBeVisible();
    await shot(page, testInfo, 'zh-2-editor-refused');
    await leave(page, editor, t.back);
    await leave(page, library, t.back);
    library = await manage(page, 'roles');
    await expect(library.getByRole('heading', { name: t.roles })).toBeVisible();
    await expect(library.locator('[data-testid^="meeting-template-card-"]').first()).toHaveAttribute('data-testid', 'meeting-template-card-agent_lecture');
    await shot(page, testInfo, 'zh-3-roles');
  });
});
