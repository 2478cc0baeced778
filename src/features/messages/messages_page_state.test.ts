/*
 * Runs the page's state without rendering, over a fake service and ports that write each call to a
 * log. Creating the state already reports the page and refreshes, so setup fills the service
 * first. The cases then open messages and compare the log, the recorded dialogs and the
 * observations, whose order matters.
 */
import { describe, expect, it } from 'vitest';
import { AppMessage, type MessagesSessionKey } from '../../core/messages/app_message';
import { ChangeNotifier } from '../../platform/foundation';
import { messageTimeText } from './message_texts';
import { _MessagesPageState, type MessageDetailActions, type MessagesPagePorts, type MessagesPageService } from './messages_page_state';

/**
 * An unread direct message unless extra says otherwise; extra is spread last and so wins over the
 * defaults. The publish time carries no offset, which a JavaScript Date reads as local time,
 * matching the local fields messageTimeText prints.
 */
const message = (id: string, extra: Record<string, unknown> = {}) =>
  AppMessage.fromRow({ id, type: 'direct', title_en: `t${id}`, publish_at: '2026-03-07T09:05:00', ...extra });

class FakeMessages extends ChangeNotifier implements MessagesPageService {
  messages: AppMessage[] = [];
  loaded = true;
  key: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };
  readonly observed: string[] = [];
  refreshes = 0;
  onMarkRead: () => void = () => undefined;
  get unreadCount() {
    return this.messages.filter((m) => m.readAt === null).length;
  }
  get sessionKey() {
    return this.key;
  }
  async refresh() {
    this.refreshes += 1;
  }
  async markRead(id: string) {
    // Runs before the list changes, so a case can switch the session in the middle of a read mark.
    this.onMarkRead();
    // Builds a new list with a read copy and leaves the old message object unread. The count is
    // derived from the list, so marking the only unread message takes it from 1 to 0.
    this.messages = this.messages.map((m) => (m.id === id ? m.copyRead(new Date()) : m));
    this.notifyListeners();
  }
  async markAllRead() {}
  async observe(id: string, kind: string) {
    this.observed.push(`${id}/${kind}`);
  }
  isCurrentSession(key: MessagesSessionKey) {
    // The teardown flag is not compared, and a key without a user is never current. A key of
    // generation 1 fails once the service is at generation 2.
    return key.userId !== null && key.generation === this.key.generation && key.userId === this.key.userId;
  }
}

function setup(messages: AppMessage[], language = 'en') {
  const service = new FakeMessages();
  service.messages = messages;
  const log: string[] = [];
  const dialogs: Array<{ message: AppMessage; actions: MessageDetailActions }> = [];
  let researchClosed: () => void = () => undefined;
  const ports: MessagesPagePorts = {
    languageCode: () => language,
    track: (name, params) => log.push(`track ${name} ${JSON.stringify(params)}`),
    moduleEnter: (m) => log.push(`enter ${m}`),
    moduleExit: (m) => log.push(`exit ${m}`),
    toast: (text) => log.push(`toast ${text}`),
    // Reports opening at once, as the real dialog does after mounting, and returns without waiting
    // for a close.
    showDetail: async (m, actions) => {
      dialogs.push({ message: m, actions });
      actions.opened();
    },
    openResearch: (id) => {
      log.push(`research ${id}`);
      // Stays pending until the case calls closeResearch, which stands for the user leaving the
      // feedback page.
      return new Promise((resolve) => (researchClosed = resolve));
    },
    openFromFirstRoute: (name) => log.push(`route ${name}`),
    checkUpdate: async () => null,
    showUpdateDialog: async () => undefined,
  };
  const state = new _MessagesPageState(service, ports);
  // closeResearch is wrapped in a function because researchClosed is replaced when the page opens;
  // handing out the variable's value here would give the initial no-op.
  return { service, state, log, dialogs, closeResearch: () => researchClosed() };
}

/**
 * Lets promise chains started by callbacks run on for ten microtask turns; timers are not waited
 * for.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the message centre page', () => {
  it('loses an opened message from the unread segment until none is left', async () => {
    // Message b is already read, so the unread segment starts with a alone and is empty once a has
    // been opened.
    const t = setup([message('a'), message('b', { read_at: '2026-03-07T10:00:00Z' })]);
    t.state.setUnreadOnly(true);
    expect(t.state.visible.map((m) => m.id)).toEqual(['a']);
    await t.state.openDetail(t.state.visible[0]!);
    expect(t.state.visible).toEqual([]);
    expect(t.state.emptyText).toBe('No unread messages');
    expect(t.service.unreadCount).toBe(0);
    expect(t.service.observed).toEqual(['a/opened']);
  });

  it('reports the page and the module, and refreshes when it opens', () => {
    const t = setup([]);
    // The case calls no refresh itself, so the one counted below comes with creating the state.
    t.state.dispose();
    expect(t.log).toEqual(['track page_view {"page":"messages"}', 'enter messages', 'exit messages']);
    expect(t.service.refreshes).toBe(1);
  });

  it.each([
    ['a time', '2026-03-07T09:05:00', '03-07 09:05'],
    ['no time', null, ''],
  ])('shows %s for a publish time of %s', (_name, publishAt, text) => {
    expect(messageTimeText(message('a', { publish_at: publishAt }).publishAt)).toBe(text);
  });

  it('shows an English-only title in Chinese', () => {
    expect(message('a', { title_zh: '', title_en: 'Only English' }).titleFor(true)).toBe('Only English');
  });

  it('runs an album action without a dialog: clicked, then the album from the first route', async () => {
    const t = setup([message('a', { action_type: 'album' })]);
    await t.state.openDetail(t.service.messages[0]!);
    expect(t.dialogs).toEqual([]);
    expect(t.service.observed).toEqual(['a/clicked']);
    expect(t.log).toContain('route /album');
  });

  it('tells that the app is up to date after an update action', async () => {
    const t = setup([message('a', { action_type: 'update', read_at: '2026-03-07T10:00:00Z' })]);
    // checkUpdate answers null in setup, which means no update was found and leads to the toast.
    await t.state.openDetail(t.service.messages[0]!);
    expect(t.log).toContain('toast You are up to date');
  });

  it('opens nothing when the session changed during the read mark', async () => {
    const t = setup([message('a')]);
    // The key moves from generation 1 to 2 while the message is being marked, so a key taken
    // before no longer passes isCurrentSession. Neither a dialog nor an observation may follow.
    t.service.onMarkRead = () => (t.service.key = { ...t.service.key, generation: 2 });
    await t.state.openDetail(t.service.messages[0]!);
    expect(t.dialogs).toEqual([]);
    expect(t.service.observed).toEqual([]);
  });

  it('opens a research invitation in its dialog and refreshes after the feedback page closes', async () => {
    // Carries both a research kind and an album action; the research invitation must win, so a
    // dialog is expected instead of the album route.
    const t = setup([message('r', { action_kind: 'research_feedback', action_type: 'album' })]);
    await t.state.openDetail(t.service.messages[0]!);
    expect(t.dialogs).toHaveLength(1);
    // Taken after opening, so that only the refresh caused by closing the feedback page is
    // counted.
    const refreshes = t.service.refreshes;
    t.dialogs[0]!.actions.research!();
    await flush();
    expect(t.log).toContain('research r');
    expect(t.service.observed).toEqual(['r/opened', 'r/clicked']);
    t.closeResearch();
    await flush();
    expect(t.service.refreshes).toBe(refreshes + 1);
  });

  it('offers no feedback button for a plain message', async () => {
    const t = setup([message('p', { read_at: '2026-03-07T10:00:00Z' })]);
    await t.state.openDetail(t.service.messages[0]!);
    expect(t.dialogs[0]!.actions.research).toBeNull();
  });
});
