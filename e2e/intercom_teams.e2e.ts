/*
 * Drives the page by clicks and typed text, and judges it by test ids, data attributes and visible
 * texts. Each test takes its riders from phone, which signs up a new account and sets up its
 * package, and then goes through openTeamList before it touches the list. The first test carries
 * state from one context to the other: the code A copies lets B in, and the user ids read from the
 * tiles tell whose tile is speaking. The other two tests use one phone each, for the Chinese texts
 * and for the limit on wrong codes.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { keepPairedHeadset, roadTexts, type RoadLanguage } from './meeting_road';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

// The team list against the built app and the local backend, in two browser contexts with one
// new account each: the empty state, creating a team and copying its code, joining it by the
// code into its voice room, both riders hearing each other, the live count, leaving and
// disbanding; the list and both dialogs in both languages.
test.use({
  permissions: ['microphone', 'notifications', 'clipboard-read', 'clipboard-write'],
  launchOptions: await voiceLaunchOptions('Hello team. The road turns left after the bridge. Keep together.'),
});

/**
 * Both languages carry the same keys, so a helper can look up texts[language] with whichever
 * language its phone was opened in. The strings must match what the app shows, so a change of
 * wording there has to be made here too.
 */
const texts = {
  en: {
    empty: 'No teams yet. Create or join one', created: 'Team created', copied: 'Invite code copied', invalid: 'That invite code is not valid',
    joined: 'You joined the team', left: 'You left the team', disbanded: 'The team was disbanded', leaveRoom: 'Leave',
  },
  zh: {
    empty: '暂无队伍，创建或加入一个吧', created: '队伍已创建', copied: '邀请码已复制', invalid: '邀请码无效',
    joined: '已加入队伍', left: '已退出队伍', disbanded: '队伍已解散', leaveRoom: '离开',
  },
} as const;

/** A phone of a new account, signed up through the login page, with a talk package, on the home page. */
async function phone(browser: Browser, name: string, language: RoadLanguage) {
  // The locale is set on the context, before the first page loads, and the labels looked up below
  // are in that same language.
  const context = await browser.newContext({ locale: language === 'en' ? 'en-US' : 'zh-CN' });
  const page = await context.newPage();
  const t = roadTexts[language];
  // The time in base 36 plus a random number keeps the address new on repeated runs, so sign-up
  // doesn't meet an account left by an earlier one.
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email);
  // getByLabel matches part of a label by default. The exact match keeps this from also finding
  // the field for the repeated password.
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
  await keepPairedHeadset(page, language);
  // The control calls name the account by its email, so they come after the form has been
  // submitted.
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'talk_portable' });
  // Closing the context rather than the page also drops the account's session and storage.
  return { page, close: () => context.close() };
}

/**
 * Returns only when the route has settled and the list has stopped loading. Without the second
 * wait, a check for the empty state or a card could run against a list still being fetched.
 */
async function openTeamList(page: Page): Promise<void> {
  await page.getByTestId('home-module-intercom').click();
  await expect(page.locator('[data-route-name="/intercom"][data-route-state="settled"]')).toHaveCount(1);
  await expect(page.getByTestId('intercom-page')).toHaveAttribute('data-loading', 'false', { timeout: 10_000 });
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * while cards and toasts come and go.
 */
const toast = (page: Page) => page.getByTestId('zu-toast');
const card = (page: Page) => page.getByTestId('team-card');
const roomPage = (page: Page) => page.getByTestId('intercom-room-page');
/** A dialog once its route has come in (screenshots then show it whole). */
const settledDialog = (page: Page, testId: string) => expect(page.locator(`[data-route-state="settled"] [data-testid="${testId}"]`)).toHaveCount(1);
/**
 * Pictures go to the running test's own output folder and aren't compared with a stored one, so a
 * changed look alone fails nothing here.
 */
const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The user ids on the card's mosaic, once the members are loaded. */
async function mosaicUsers(page: Page, count: number): Promise<string[]> {
  // The count is awaited first because evaluateAll reads whatever is there at once, without
  // waiting. A tile with no user id gives an empty string.
  const tiles = card(page).getByTestId('mosaic-tile');
  await expect(tiles).toHaveCount(count, { timeout: 10_000 });
  return tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-user') ?? ''));
}

/**
 * The back button doesn't leave by itself: a second button confirms it. The helper then waits
 * until the room page is gone from the DOM, so later clicks land on the list.
 */
async function leaveRoom(page: Page, language: RoadLanguage): Promise<void> {
  await roomPage(page).getByTestId('zu-nav-bar').getByRole('button', { name: roadTexts[language].back }).click();
  await page.getByRole('button', { name: texts[language].leaveRoom, exact: true }).click();
  await expect(roomPage(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('intercom-page')).toBeVisible();
}

test('a team from the list: created and its code copied, joined by the code into the room, both riders heard, live "1 / 2", left and disbanded', async ({ browser }, info) => {
  test.setTimeout(180_000);
  const a = await phone(browser, 'ana', 'en');
  const b = await phone(browser, 'ben', 'en');
  try {
    // A opens the team list from home: nothing there yet.
    await openTeamList(a.page);
    await expect(a.page.getByTestId('zu-empty-state')).toContainText(texts.en.empty);
    await shot(a.page, info, 'empty-en');

    // A creates a cycling team with a preset tag, and copies its code from the card.
    await a.page.getByTestId('empty-primary').click();
    const create = a.page.getByTestId('create-team-dialog');
    await expect(create).toBeVisible();
    // With no name typed yet, the dialog can't be confirmed.
    await expect(create.getByTestId('team-dialog-confirm')).toBeDisabled();
    await create.getByTestId('create-team-scene-cycling').click();
    await create.getByTestId('create-team-name').fill('  Hill Riders ');
    await create.getByRole('button', { name: 'Commute' }).click();
    await settledDialog(a.page, 'create-team-dialog');
    await shot(a.page, info, 'create-dialog-en');
    await create.getByTestId('team-dialog-confirm').click();
    await expect(toast(a.page)).toContainText(texts.en.created);
    await expect(card(a.page)).toHaveCount(1);
    await expect(card(a.page).getByTestId('team-name')).toHaveText('Hill Riders');
    await expect(card(a.page).getByTestId('team-tag')).toHaveText('Commute');
    await expect(card(a.page).getByTestId('team-disband')).toBeVisible();
    // A is the only member now, so the single tile must be A's. The id is kept to tell the two
    // riders apart in the room later.
    const [aId] = await mosaicUsers(a.page, 1);
    // Nobody has entered the room, so the online part may be 0 or a dash; only the total of 1 is
    // fixed.
    await expect(card(a.page).getByTestId('team-online-ratio')).toHaveText(/^(0|—) \/ 1$/);
    await card(a.page).getByTestId('team-copy-code').click();
    await expect(toast(a.page)).toContainText(texts.en.copied);
    // Reads the real clipboard, which needs the clipboard-read permission granted at the top. The
    // code that B types later comes from here, not from the card's text.
    const code = await a.page.evaluate(() => navigator.clipboard.readText());
    // Six characters, capitals or digits from 2 to 9, so 0 and 1 never appear in a code.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    await expect(card(a.page).getByTestId('team-copy-code')).toHaveText(`Invite code ${code}`);
    await shot(a.page, info, 'list-en');

    // B opens the list; a wrong code is refused, the right one typed in lower case joins and enters the room.
    await openTeamList(b.page);
    await b.page.getByTestId('intercom-header-join').click();
    const join = b.page.getByTestId('invite-code-dialog');
    await expect(join.getByTestId('team-dialog-confirm')).toBeDisabled();
    // Eight letters go in and the field keeps six, still in lower case as typed. That is a
    // full-length code, so the confirm button can be pressed and the refusal comes as a toast.
    await join.getByTestId('invite-code-field').fill('zzzzzzzz');
    await expect(join.getByTestId('invite-code-field')).toHaveValue('zzzzzz');
    await settledDialog(b.page, 'invite-code-dialog');
    await shot(b.page, info, 'join-dialog-en');
    await join.getByTestId('team-dialog-confirm').click();
    await expect(toast(b.page)).toContainText(texts.en.invalid);
    // A refused code closes the dialog too, which is why it is opened again for the second try.
    await expect(join).toHaveCount(0);
    await expect(b.page.getByTestId('zu-empty-state')).toBeVisible();
    await b.page.getByTestId('intercom-header-join').click();
    await b.page.getByTestId('invite-code-field').fill(code.toLowerCase());
    await b.page.getByTestId('team-dialog-confirm').click();
    await expect(toast(b.page)).toContainText(texts.en.joined);
    // Joining by code leads straight into the room: B never taps a card, while A has to below.
    await expect(roomPage(b.page)).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });

    // A taps the card and enters; each hears the other.
    await card(a.page).click();
    await expect(roomPage(a.page)).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
    const tiles = (page: Page) => page.locator('[data-testid="intercom-member-tile"]');
    await expect(tiles(a.page)).toHaveCount(2, { timeout: 15_000 });
    // Picks the first id that is neither missing nor A's. It relies on both tiles being there
    // already, hence the count before it; if none fits, the empty string fails the next check.
    const bId = await tiles(a.page).evaluateAll((nodes, own) => nodes.map((n) => n.getAttribute('data-user')).find((id) => id && id !== own) ?? '', aId);
    expect(bId).not.toBe('');
    const tile = (page: Page, userId: string) => page.locator(`[data-testid="intercom-member-tile"][data-user="${userId}"]`);
    // Each phone is asked about the other's tile, so sound has to arrive in both directions. The
    // fake microphone speaks on its own, and the long timeout leaves room for the connection and a
    // spoken stretch.
    await expect(tile(a.page, bId)).toHaveAttribute('data-speaking', 'true', { timeout: 20_000 });
    await expect(tile(b.page, aId!)).toHaveAttribute('data-speaking', 'true', { timeout: 20_000 });

    // B leaves the room: A's team shows live with one of two online.
    await leaveRoom(b.page, 'en');
    const bCard = card(b.page);
    // B is out of the room but still in the team, and A is still inside: one online of two
    // members. This has to be checked before A leaves.
    await expect(bCard.getByTestId('team-online-ratio')).toHaveText('1 / 2', { timeout: 20_000 });
    await expect(bCard).toHaveAttribute('data-live', 'true');
    await expect(bCard.getByTestId('pulse-dot')).toBeVisible();
    await expect(b.page.getByTestId('intercom-team-summary')).toHaveText('1 team · 1 online');
    await expect(bCard.getByTestId('team-leave')).toBeVisible();
    await shot(b.page, info, 'list-live-en');

    // B leaves the team from its card.
    await bCard.getByTestId('team-leave').click();
    await b.page.getByTestId('zu-dialog-confirm').click();
    await expect(toast(b.page)).toContainText(texts.en.left);
    await expect(b.page.getByTestId('zu-empty-state')).toBeVisible();

    // A leaves the room and disbands the team.
    await leaveRoom(a.page, 'en');
    // The total falls from 2 to 1 because B has left the team. The online part is left open, since
    // A has only just gone out of the room.
    await expect(card(a.page).getByTestId('team-online-ratio')).toHaveText(/ \/ 1$/, { timeout: 15_000 });
    await card(a.page).getByTestId('team-disband').click();
    await a.page.getByTestId('zu-dialog-confirm').click();
    await expect(toast(a.page)).toContainText(texts.en.disbanded);
    await expect(a.page.getByTestId('zu-empty-state')).toBeVisible();
  } finally {
    // Runs after a failed check as well, so a broken run doesn't leave a phone connected in the
    // room.
    await a.close();
    await b.close();
  }
});

test('the list and both dialogs in Chinese', async ({ browser }, info) => {
  test.setTimeout(90_000);
  const c = await phone(browser, 'cai', 'zh');
  try {
    await openTeamList(c.page);
    await expect(c.page.getByTestId('zu-empty-state')).toContainText(texts.zh.empty);
    await shot(c.page, info, 'empty-zh');
    await c.page.getByTestId('empty-primary').click();
    const create = c.page.getByTestId('create-team-dialog');
    await create.getByTestId('create-team-name').fill('周末骑行队');
    await create.getByRole('button', { name: '朋友' }).click();
    // A preset tag is copied into the text field, so it can be edited or submitted like a typed
    // one.
    await expect(create.getByTestId('create-team-tag')).toHaveValue('朋友');
    await settledDialog(c.page, 'create-team-dialog');
    await shot(c.page, info, 'create-dialog-zh');
    // Enter in the tag field submits the dialog, a second way besides the confirm button used in
    // the first test.
    await create.getByTestId('create-team-tag').press('Enter');
    await expect(toast(c.page)).toContainText(texts.zh.created);
    await expect(card(c.page).getByTestId('team-name')).toHaveText('周末骑行队');
    await expect(card(c.page).getByTestId('team-disband')).toHaveText('解散');
    await mosaicUsers(c.page, 1);
    // Waits for the creation toast to go away so that it doesn't cover part of the list in the
    // picture.
    await expect(toast(c.page)).toHaveCount(0, { timeout: 5_000 });
    await shot(c.page, info, 'list-zh');
    await c.page.getByTestId('intercom-header-join').click();
    await settledDialog(c.page, 'invite-code-dialog');
    await shot(c.page, info, 'join-dialog-zh');
    await c.page.getByTestId('team-dialog-cancel').click();
    await expect(c.page.getByTestId('invite-code-dialog')).toHaveCount(0);
  } finally {
    await c.close();
  }
});

test('after ten wrong invite codes the next join is refused with a toast that says to wait', async ({ browser }) => {
  test.setTimeout(90_000);
  const d = await phone(browser, 'dana', 'en');
  try {
    await openTeamList(d.page);
    const wait = 'Too many wrong codes. Wait a few minutes, then try again.';
    // Attempts 1 to 10 send ZZZZZA to ZZZZZK and are each answered as invalid; the eleventh,
    // ZZZZZL, gets the text that says to wait. The letters skip I, so the string has exactly one
    // for each attempt.
    for (let attempt = 1; attempt <= 11; attempt++) {
      await d.page.getByTestId('intercom-header-join').click();
      const join = d.page.getByTestId('invite-code-dialog');
      // A fresh code each time, which no team of this run has.
      await join.getByTestId('invite-code-field').fill(`ZZZZZ${'ABCDEFGHJKL'[attempt - 1]}`);
      await join.getByTestId('team-dialog-confirm').click();
      await expect(join).toHaveCount(0);
      // Tries follow each other quickly and older toasts may still be showing. Taking the last one
      // avoids Playwright's error for a locator that matches several elements.
      await expect(toast(d.page).last()).toContainText(attempt <= 10 ? texts.en.invalid : wait);
    }
  } finally {
    await d.close();
  }
});
