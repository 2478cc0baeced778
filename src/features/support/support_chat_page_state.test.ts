/*
 * Drives the support chat page's state object, and the list, emoji and menu helpers beside it,
 * against hand-controlled fakes. A test changes the fake chat or view, calls the state, and then
 * checks the calls, toasts and picks that the fakes recorded. Two kinds of waiting matter: work
 * put off to a frame shows only after frames.pump(), and work behind promises only after an await
 * or flush(). NOW serves as the clock for both the state and the fake chat, so ages and day labels
 * don't depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { ScopedSignedUrlCache } from '../../core/network/scoped_signed_url_cache';
import { SupportMessage, type SupportMessageFields } from '../../core/support/support_message';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeFilePicker } from '../../platform/file_picker';
import { ChangeNotifier } from '../../platform/foundation';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { ManualFrames } from '../../platform/ui';
import { buildSupportChatItems, insertEmoji, supportMessageActions, type ScreenRect } from './support_chat_items';
import { _SupportChatPageState, consultedDeviceOf, type SupportChatPageService, type SupportChatPageView } from './support_chat_page_state';
import { SupportDeviceChoice } from './support_device_choice';

/**
 * Months count from zero, so this is noon on 20 June 2026 in local time. The day-label test builds
 * its dates with the same local constructor, which keeps them on the intended side of midnight
 * whatever the machine's time zone.
 */
const NOW = new Date(2026, 5, 20, 12, 0, 0);
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000);

/**
 * The defaults describe a sent, unread, unrecalled text from support, so a test names just the
 * fields it cares about. The spread comes last and therefore wins over them. Content is filled
 * from the id, which is why pictures and recalled messages pass an empty content explicitly.
 */
function message(id: string, fields: Partial<SupportMessageFields> = {}): SupportMessage {
  return new SupportMessage({
    id,
    senderKind: 'ops',
    senderDisplayName: '',
    contentType: 'text',
    content: `text ${id}`,
    ownReeditContent: '',
    attachmentPath: '',
    createdAt: NOW,
    readAt: null,
    sendState: 'sent',
    clientMsgId: '',
    localPath: '',
    replyToId: '',
    replyPreview: '',
    replySenderKind: '',
    recalledAt: null,
    ...fields,
  });
}

/**
 * Plays the chat service. Its public fields are the state the page reads, and assigning one tells
 * no listener; set() or changed() does that. The asynchronous actions log themselves before
 * returning their preset result, so a refused choice, recall or rating still leaves an entry.
 */
class FakeChat extends ChangeNotifier implements SupportChatPageService {
  messages: SupportMessage[] = [];
  loaded = true;
  needsDeviceChoice = false;
  deviceChoices: SupportDeviceChoice[] = [];
  opsLastAt: Date | null = null;
  connectionLost = false;
  ratedAt: Date | null = null;
  /**
   * The cache class is the real one, but its fetch resolves to null and its scope stays fixed, so
   * no request leaves the test.
   */
  readonly signedImages = new ScopedSignedUrlCache({
    fetch: async () => null,
    scope: () => ({ generation: 0, networkEpoch: 0, owner: 'u' }),
    origin: () => null,
    changes: [],
  });
  /**
   * One log for different methods keeps their relative order, which the lifecycle test compares as
   * a whole.
   */
  readonly calls: Array<[string, ...unknown[]]> = [];
  fetchedChoices: SupportDeviceChoice[] = [];
  chooseResult = true;
  recallResult = true;
  rateResult = true;

  set(messages: SupportMessage[]): void {
    this.messages = messages;
    this.notifyListeners();
  }
  changed(): void {
    this.notifyListeners();
  }
  didChangeAppLifecycleState(state: string) {
    this.calls.push(['lifecycle', state]);
  }
  setPageVisible(visible: boolean) {
    this.calls.push(['visible', visible]);
  }
  /**
   * No options and a null device name both end up as null in the log.
   */
  async openThread(options?: { deviceName?: string | null }) {
    this.calls.push(['open', options?.deviceName ?? null]);
  }
  closeThread() {
    this.calls.push(['close']);
  }
  async loadMore() {
    this.calls.push(['loadMore']);
  }
  /**
   * Copies the ids at call time, so the log can't change with the caller's collection. A pass that
   * finds nothing, if reported, is logged as an empty list, and the emoji panel test expects
   * exactly that.
   */
  async markVisibleRead(ids: Iterable<string>) {
    this.calls.push(['read', [...ids]]);
  }
  async retry(m: SupportMessage) {
    this.calls.push(['retry', m.id]);
    return true;
  }
  async fetchDeviceChoices() {
    this.calls.push(['fetchChoices']);
    return this.fetchedChoices;
  }
  async chooseDevice(name: string) {
    this.calls.push(['choose', name]);
    return this.chooseResult;
  }
  async sendText(text: string, quoted?: SupportMessage | null) {
    this.calls.push(['sendText', text, quoted?.id ?? null]);
    return true;
  }
  /**
   * Logs the byte count instead of the bytes, which keeps an 8 MB array out of the comparisons.
   */
  async sendImage(bytes: Uint8Array, type: string, ext: string, path: string, quoted?: SupportMessage | null) {
    this.calls.push(['sendImage', bytes.byteLength, type, ext, path, quoted?.id ?? null]);
    return true;
  }
  async recall(m: SupportMessage) {
    this.calls.push(['recall', m.id]);
    return this.recallResult;
  }
  async rate(score: number) {
    this.calls.push(['rate', score]);
    return this.rateResult;
  }
  /**
   * The window is inclusive and measured from NOW: 9 minutes is 540,000 ms and passes, 11 minutes
   * is 660,000 ms and fails. One test replaces this method on the instance to close the window
   * midway.
   */
  withinRecallWindow(createdAt: Date) {
    return NOW.getTime() - createdAt.getTime() <= 600_000;
  }
  /**
   * Drops the method name and keeps the arguments, so one recall of message m reads as [['m']].
   */
  callsOf(name: string) {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/**
 * Supplies geometry by hand. The list area spans 100 to 700 vertically, and a message without an
 * entry in boxes counts as not measured. Asking for an animation just raises a counter; the offset
 * stays where the test put it.
 */
class FakeView implements SupportChatPageView {
  area: ScreenRect | null = { left: 0, top: 100, right: 400, bottom: 700 };
  boxes = new Map<string, ScreenRect>();
  /**
   * Offset 0 is the newest end of the list, and the offset grows towards extent, the oldest end.
   */
  offset = 0;
  extent = 5000;
  animations = 0;
  focused = false;
  listArea = () => this.area;
  bubbleBox = (id: string) => this.boxes.get(id) ?? null;
  scrollOffset = () => this.offset;
  maxScrollExtent = () => this.extent;
  scrollAttached = () => true;
  animateToNewest = () => void (this.animations += 1);
  focusComposer = () => void (this.focused = true);
  unfocusComposer = () => void (this.focused = false);
}

/**
 * Runs ten rounds of microtasks, enough for the device flow's chained awaits here. It doesn't
 * advance timers, and a flow with a much longer chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds one state on fresh fakes, attaches the view and then runs didChangeDependencies, which
 * opens the thread. The chat log is therefore not empty when a test begins: it already holds the
 * lifecycle, visibility and open entries.
 */
function setup(options: { argument?: unknown; files?: Map<string, number> } = {}) {
  const chat = new FakeChat();
  const frames = new ManualFrames();
  const lifecycle = new FakeAppLifecycle();
  const view = new FakeView();
  const toasts: Array<[string, boolean]> = [];
  const picks: Array<readonly SupportDeviceChoice[]> = [];
  // Null means the picker was dismissed, and that is the default. The callbacks read this variable
  // and current when they are called, so the returned setters still work after the state has been
  // built.
  let pickAnswer: string | null = null;
  const tracked: Array<[string, unknown]> = [];
  const clipboard = new FakeClipboard();
  const picker = new FakeFilePicker();
  const files = options.files ?? new Map<string, number>();
  let current: boolean | null = true;
  const closed: number[] = [];
  const viewers: string[] = [];
  const state = new _SupportChatPageState(chat, {
    frames: frames.scheduler,
    lifecycle,
    clipboard,
    filePicker: picker,
    files: {
      // A path missing from the map gives null here and an error in readBytes. A listed path gives
      // a zero-filled array of the stated size, so byte limits can be tested without real files.
      stat: async (path) => (files.has(path) ? { size: files.get(path)! } : null),
      readBytes: async (path) => {
        if (!files.has(path)) throw new Error('gone');
        return new Uint8Array(files.get(path)!);
      },
    },
    ownAvatarUrl: () => '',
    isCurrentRoute: () => current,
    routeArgument: () => options.argument,
    toast: (text, flags) => toasts.push([text, flags?.isWarning === true]),
    pickDevice: async (choices) => {
      picks.push(choices);
      return pickAnswer;
    },
    closePage: () => closed.push(1),
    openImageViewer: (m) => viewers.push(m.id),
    track: (name, params) => tracked.push([name, params ?? null]),
    now: () => NOW,
  });
  state.attachView(view);
  state.didChangeDependencies();
  return {
    chat,
    frames,
    lifecycle,
    view,
    state,
    toasts,
    picks,
    tracked,
    clipboard,
    picker,
    closed,
    viewers,
    answerPicker: (name: string | null) => (pickAnswer = name),
    setCurrent: (value: boolean | null) => (current = value),
  };
}

beforeEach(() => {
  // Toasts are compared with literal English text, so the language is set before each test.
  installI18n('en');
});
afterEach(() => vi.useRealTimers());

describe('the list items', () => {
  const texts = { today: 'Today', yesterday: 'Yesterday', languageCode: 'en' };

  // The chip follows the calendar day, not the hours passed: 23:59 on the 19th is 12 hours and 1
  // minute before NOW and reads Yesterday, while 00:01 on the 20th is 11 hours and 59 minutes
  // before it and reads Today.
  it('gives 23:59 yesterday and 00:01 today a chip each, and older days month and day', () => {
    const list = [
      message('a', { createdAt: new Date(2026, 2, 5, 9, 0) }),
      message('b', { createdAt: new Date(2026, 5, 19, 23, 59) }),
      message('c', { createdAt: new Date(2026, 5, 20, 0, 1) }),
    ];
    const labels = (code: string) =>
      buildSupportChatItems(list, new Set(), NOW, { ...texts, languageCode: code })
        .filter((i) => i.kind === 'date')
        .map((i) => (i.kind === 'date' ? i.label : ''));
    expect(labels('en')).toEqual(['Mar 5', 'Yesterday', 'Today']);
    // The words for today and yesterday come from texts, which stays English here. Just the
    // month-and-day form follows languageCode.
    expect(labels('zh')).toEqual(['3月5日', 'Yesterday', 'Today']);
  });

  it('shows the label and the avatar only on the first of two support messages in a row', () => {
    // Each row is wrapped in a second array because flatMap removes one level. User messages show
    // an avatar but no sender label, even when they start a run.
    const items = buildSupportChatItems(
      [message('u', { senderKind: 'user' }), message('s1'), message('s2'), message('u2', { senderKind: 'user' })],
      new Set(),
      NOW,
      texts,
    ).flatMap((i) => (i.kind === 'bubble' ? [[i.key, i.showSenderLabel, i.showAvatar]] : []));
    expect(items).toEqual([
      ['u', false, true],
      ['s1', true, true],
      ['s2', false, false],
      ['u2', false, true],
    ]);
  });

  it('reads the consulted device from {"device_name"} only, trimmed', () => {
    expect([{ device_name: ' R715 ' }, { device_name: '  ' }, { device_name: 3 }, 'R715', null].map(consultedDeviceOf)).toEqual([
      'R715',
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the visible-read pass', () => {
  it('passes only unread support messages on screen, coalesced to one pass per frame', async () => {
    const t = setup();
    const box = (top: number): ScreenRect => ({ left: 10, top, right: 300, bottom: top + 50 });
    t.chat.messages = [
      message('own', { senderKind: 'user' }),
      message('recalled', { recalledAt: NOW }),
      message('read', { readAt: NOW }),
      message('unread'),
      message('offscreen'),
      message('unmeasured'),
    ];
    // These four share a box at 200 to 250, well inside the area, so the first three can be left
    // out only for their sender, recall or read state. The offscreen box starts at 800, below the
    // area's end at 700, and the unmeasured message gets no box at all.
    for (const id of ['own', 'recalled', 'read', 'unread']) t.view.boxes.set(id, box(200));
    t.view.boxes.set('offscreen', box(800));
    // Both calls ask for a pass before the frame runs, and the single logged read shows that they
    // share it.
    t.state.scheduleVisibleRead();
    t.state.onScroll();
    t.frames.pump();
    expect(t.chat.callsOf('read')).toEqual([[['unread']]]);
  });

  it.each([
    ['wholly under the open emoji panel', 470, false],
    ['with 1 px above the panel', 467, true],
  ])('a message %s is read: %s', (_name, top, read) => {
    // A box at 470 to 520 begins below the panel's top edge at 468 and is fully hidden. One at 467
    // to 517 leaves a single pixel in view, and that is enough to count as read.
    const t = setup();
    t.chat.messages = [message('m')];
    // The area ends at 700; the panel covers 468 to 700.
    t.view.boxes.set('m', { left: 10, top, right: 300, bottom: top + 50 });
    t.state.toggleEmoji();
    t.frames.pump();
    expect(t.chat.callsOf('read').at(-1)).toEqual([read ? ['m'] : []]);
    // Nothing scrolls and no message changes here, so closing the panel must itself ask for a new
    // pass. The fake never sets readAt, which is why the same id can be reported twice.
    t.state.closeEmoji();
    t.frames.pump();
    expect(t.chat.callsOf('read').at(-1)).toEqual([['m']]);
  });

  it('reads nothing while the app is in the background or another route covers the page', () => {
    const t = setup();
    t.chat.messages = [message('m')];
    t.view.boxes.set('m', { left: 10, top: 200, right: 300, bottom: 250 });
    // Runs the passes left over from setup first, so that they aren't counted against the two
    // blocked cases.
    t.frames.pump();
    const before = t.chat.callsOf('read').length;
    t.lifecycle.background();
    t.state.scheduleVisibleRead();
    t.frames.pump();
    t.lifecycle.foreground();
    // Set before the next pump, so a pass requested by the return to the foreground meets the
    // covered route too.
    t.setCurrent(false);
    t.state.scheduleVisibleRead();
    t.frames.pump();
    expect(t.chat.callsOf('read').length).toBe(before);
  });
});

describe('lifecycle and scrolling', () => {
  it('opens the thread once with the consulted device, follows the route and closes on dispose', () => {
    const t = setup({ argument: { device_name: 'R715' } });
    t.setCurrent(false);
    t.state.didChangeDependencies();
    t.setCurrent(true);
    t.state.didChangeDependencies();
    t.state.dispose();
    // didChangeDependencies has run three times, once in setup, yet the thread opens once; the
    // later runs just report visibility. Read entries are filtered out because this test is about
    // the order of the other calls.
    expect(t.chat.calls.filter((c) => c[0] !== 'read')).toEqual([
      ['lifecycle', 'resumed'],
      ['visible', true],
      ['open', 'R715'],
      ['visible', false],
      ['visible', true],
      ['close'],
    ]);
    expect(t.tracked).toContainEqual(['page_view', { page: 'support' }]);
  });

  // A reader near the newest end is carried along, while one 300 px up keeps their place. The
  // scroll waits for a frame, hence the pump before the check.
  it.each([
    [100, 1],
    [300, 0],
  ])('scrolled %s px up, a new message scrolls to the newest end %s times', (offset, animations) => {
    const t = setup();
    t.view.offset = offset;
    t.chat.set([message('new')]);
    t.frames.pump();
    expect(t.view.animations).toBe(animations);
  });

  it('asks for older messages near the oldest end', () => {
    const t = setup();
    // Offset 700 leaves 300 px to the oldest end and offset 800 leaves 200 px. The two scrolls
    // together should produce one request.
    t.view.extent = 1000;
    t.view.offset = 700;
    t.state.onScroll();
    t.view.offset = 800;
    t.state.onScroll();
    expect(t.chat.callsOf('loadMore')).toHaveLength(1);
  });
});

describe('the consulted device', () => {
  it('tells of no device without opening the picker', async () => {
    const t = setup();
    await t.state.pickConsultationDevice(false);
    expect(t.toasts).toEqual([['No device to ask about', false]]);
    expect(t.picks).toHaveLength(0);
  });

  it('closes the page when a required choice is dismissed', async () => {
    const t = setup();
    t.chat.needsDeviceChoice = true;
    t.chat.deviceChoices = [new SupportDeviceChoice('A', null, true, null), new SupportDeviceChoice('B', null, true, null)];
    // The picker's answer is still null, a dismissal. The fields above were assigned silently, so
    // this notification is what makes the state notice that a choice is needed.
    t.chat.changed();
    await flush();
    expect(t.picks).toHaveLength(1);
    expect(t.closed).toHaveLength(1);
  });

  it('asks again at the next change while a choice is still needed, once the flow has ended', async () => {
    const t = setup();
    t.chat.needsDeviceChoice = true;
    t.chat.deviceChoices = [new SupportDeviceChoice('A', null, true, null), new SupportDeviceChoice('B', null, true, null)];
    // The service refuses the choice and needsDeviceChoice stays true, so the need is still there
    // at the next notification.
    t.chat.chooseResult = false;
    t.answerPicker('B');
    t.chat.changed();
    // A change while the picker is open starts no second flow.
    t.chat.changed();
    await flush();
    expect(t.picks).toHaveLength(1);
    expect(t.toasts).toEqual([['Could not change the device. Please try again later', true]]);
    // The first flow has ended in failure. If its guard stayed set, this change would open no
    // picker and the user could not try again.
    t.chat.changed();
    await flush();
    expect(t.picks).toHaveLength(2);
    expect(t.chat.callsOf('choose')).toEqual([['B'], ['B']]);
  });
});

describe('the composer', () => {
  it('keeps Send off for blanks and sends a trimmed text, clearing the field and the quote', () => {
    const t = setup();
    const quoted = message('q');
    t.chat.messages = [quoted];
    t.state.quote(quoted);
    t.state.setComposer({ text: '   ', selectionStart: 3, selectionEnd: 3 });
    expect(t.state.canSend).toBe(false);
    // Called directly, past the canSend check, so sendText has to refuse blanks itself. The
    // refused attempt also keeps the quote, which then goes out with the real text below.
    t.state.sendText();
    expect(t.chat.callsOf('sendText')).toEqual([]);
    t.state.setComposer({ text: ' word ', selectionStart: 6, selectionEnd: 6 });
    expect(t.state.canSend).toBe(true);
    t.state.sendText();
    expect(t.chat.callsOf('sendText')).toEqual([['word', 'q']]);
    expect(t.state.composer.text).toBe('');
    expect(t.state.quoted).toBeNull();
    // The fake adds no message to the list, so this scroll comes from the sending itself, and it
    // runs in the next frame.
    t.frames.pump();
    expect(t.view.animations).toBe(1);
  });

  // The limit counts characters as a reader sees them, not code units: 2000 emoji have a string
  // length of 4000 and stay whole. The family emoji is 8 code units but counts as one, so 1999
  // letters plus it make 2000 and the b is cut. The caret must move back with the cut, there from
  // 2008 to 2007, or it would point past the text.
  it.each([
    ['2000 emoji of two code units each are kept whole', '😀'.repeat(2000), '😀'.repeat(2000)],
    ['2001 emoji are cut to 2000, none split', '😀'.repeat(2001), '😀'.repeat(2000)],
    ['a family emoji of several code points counts once', 'a'.repeat(1999) + '👨‍👩‍👧' + 'b', 'a'.repeat(1999) + '👨‍👩‍👧'],
    ['2001 letters are cut to 2000', 'x'.repeat(2001), 'x'.repeat(2000)],
  ])('the field holds at most 2000 characters: %s', (_name, typed, kept) => {
    const t = setup();
    t.state.setComposer({ text: typed, selectionStart: typed.length, selectionEnd: typed.length });
    expect(t.state.composer.text).toBe(kept);
    expect(t.state.composer.selectionEnd).toBe(kept.length);
  });

  it('drops the quote when the quoted message is recalled or leaves the list', () => {
    const t = setup();
    const quoted = message('q');
    t.chat.set([quoted]);
    t.state.quote(quoted);
    // The recalled message replaces the quoted one under the same id, and the notification from
    // set() is what lets the state drop its quote.
    t.chat.set([quoted.withRecalledAt(NOW)]);
    expect(t.state.quoted).toBeNull();
  });

  // Caret positions are in code units and this emoji takes two, so inserting after the a moves the
  // caret from 1 to 3. A start of -1 means there is no caret; the emoji then goes to the end, at 2
  // + 2 = 4.
  it.each([
    ['the caret between a and b of ab', { text: 'ab', selectionStart: 1, selectionEnd: 1 }, 'a😀b', 3],
    ['bc selected in abcd', { text: 'abcd', selectionStart: 1, selectionEnd: 3 }, 'a😀d', 3],
    ['no selection', { text: 'ab', selectionStart: -1, selectionEnd: -1 }, 'ab😀', 4],
  ])('puts an emoji over %s', (_name, value, text, caret) => {
    expect(insertEmoji(value, '😀')).toEqual({ text, selectionStart: caret, selectionEnd: caret });
  });

  // The limit is inclusive: 8 × 1,048,576 = 8,388,608 bytes is sent and one byte more is refused.
  // The picked name has no extension, so the type comes from the path, whatever its case, and
  // falls back to JPEG when the path has no dot.
  it.each([
    ['/pics/exact.png', 8_388_608, [8_388_608, 'image/png', 'png']],
    ['/pics/big.png', 8_388_609, null],
    ['/pics/shot.PNG', 10, [10, 'image/png', 'png']],
    ['/pics/nodot', 10, [10, 'image/jpeg', 'jpg']],
  ] as const)('sends the picked %s of %s bytes as %j', async (path, size, sent) => {
    const t = setup({ files: new Map([[path, size]]) });
    const quoted = message('q');
    t.chat.messages = [quoted];
    t.state.quote(quoted);
    t.picker.answer([{ name: 'picked', path }]);
    await t.state.pickImage();
    if (sent === null) {
      expect(t.chat.callsOf('sendImage')).toEqual([]);
      expect(t.toasts).toEqual([['Images can be at most 8 MB', true]]);
      // A refused picture keeps the quote, so the user can pick a smaller one without quoting
      // again.
      expect(t.state.quoted).not.toBeNull();
    } else {
      expect(t.chat.callsOf('sendImage')).toEqual([[...sent, path, 'q']]);
      expect(t.state.quoted).toBeNull();
    }
  });

  it('stops silently on a cancelled pick and tells of a file that cannot be read', async () => {
    const t = setup();
    t.picker.answer(null);
    await t.state.pickImage();
    // This path is not in the files map, so it can be neither measured nor read. The one toast
    // expected below belongs to it, which shows that the cancelled pick added none.
    t.picker.answer([{ name: 'gone.png', path: '/gone.png' }]);
    await t.state.pickImage();
    expect(t.toasts).toEqual([['Could not read that image', false]]);
    expect(t.chat.callsOf('sendImage')).toEqual([]);
  });
});

describe('message actions', () => {
  // Recall needs an own message inside the window, and a message still being sent offers neither
  // quote nor recall. The picture has empty content, so there is nothing to copy.
  it.each([
    ['an own text of 9 minutes ago', message('m', { senderKind: 'user', createdAt: minutesAgo(9) }), ['copy', 'quote', 'recall']],
    ['an own text of 11 minutes ago', message('m', { senderKind: 'user', createdAt: minutesAgo(11) }), ['copy', 'quote']],
    ['a local copy still sending', message('local_1', { senderKind: 'user', sendState: 'sending' }), ['copy']],
    ['a recalled message', message('m', { senderKind: 'user', recalledAt: NOW, content: '' }), []],
    ['a support picture', message('m', { contentType: 'image', content: '' }), ['quote']],
  ])('offers for %s: %j', (_name, m, actions) => {
    expect(supportMessageActions(m, (at) => NOW.getTime() - at.getTime() <= 600_000)).toEqual(actions);
  });

  it('copies, quotes and recalls through the menu; a recalled message opens none', async () => {
    const t = setup();
    const own = message('m', { senderKind: 'user', createdAt: minutesAgo(9), content: 'hello' });
    t.chat.messages = [own];
    // The promise stays pending until closeMenu delivers the choice, so the test holds it and
    // awaits it afterwards; awaiting it here would never finish. The menu itself is set at once,
    // before any await.
    const copy = t.state.showMessageActions(own, 10, 20);
    expect(t.state.menu).toMatchObject({ left: 10, top: 20, actions: ['copy', 'quote', 'recall'] });
    t.state.closeMenu('copy');
    await copy;
    expect(t.clipboard.texts).toEqual(['hello']);
    expect(t.toasts).toEqual([['Copied', false]]);
    const quote = t.state.showMessageActions(own, 10, 20);
    t.state.closeMenu('quote');
    await quote;
    expect(t.state.quoted?.id).toBe('m');
    t.chat.recallResult = false;
    const recall = t.state.showMessageActions(own, 10, 20);
    t.state.closeMenu('recall');
    await recall;
    expect(t.chat.callsOf('recall')).toEqual([['m']]);
    expect(t.toasts.at(-1)).toEqual(['Could not recall the message', true]);
    // No menu opens for a recalled message, so this call can be awaited directly.
    await t.state.showMessageActions(own.withRecalledAt(NOW), 10, 20);
    expect(t.state.menu).toBeNull();
  });

  it('refuses a recall once the window passed while the menu was open', async () => {
    const t = setup();
    const stale = message('m', { senderKind: 'user', createdAt: minutesAgo(9) });
    // At 9 minutes the menu still offers recall. The state has to ask about the window again after
    // the choice, because the list of actions was fixed when the menu opened.
    const open = t.state.showMessageActions(stale, 0, 0);
    // The window closes while the menu is still open.
    t.chat.withinRecallWindow = () => false;
    t.state.closeMenu('recall');
    await open;
    expect(t.chat.callsOf('recall')).toEqual([]);
    expect(t.toasts).toEqual([['Messages older than 10 minutes cannot be recalled', true]]);
  });

  it('re-edits a recalled text once: the link goes and the text and caret fill the field', () => {
    const t = setup();
    const recalled = message('m', { senderKind: 'user', recalledAt: NOW, content: '', ownReeditContent: 'first try' });
    t.chat.messages = [recalled];
    t.state.toggleEmoji();
    t.state.setComposer({ text: 'typed', selectionStart: 5, selectionEnd: 5 });
    t.state.reedit(recalled);
    // Different text between the two calls makes a second fill visible: if the link still worked,
    // the field would go back to 'first try'.
    t.state.setComposer({ text: 'changed', selectionStart: 7, selectionEnd: 7 });
    t.state.reedit(recalled);
    expect(t.state.composer.text).toBe('changed');
    expect(t.tracked.filter(([name]) => name === 'support_message_reedit')).toHaveLength(1);
    expect(t.state.emojiPanelOpen).toBe(false);
    expect(t.view.focused).toBe(true);
    const bubble = t.state.items().find((i) => i.kind === 'bubble');
    expect(bubble).toMatchObject({ canReedit: false });
  });
});

describe('the rating banner', () => {
  it('shows after support activity until the user rates or closes it', async () => {
    const t = setup();
    expect(t.state.showsRatingBanner).toBe(false);
    // Assigned without a notification, yet the next line sees it, so the banner's state is worked
    // out at each read.
    t.chat.opsLastAt = NOW;
    expect(t.state.showsRatingBanner).toBe(true);
    t.chat.rateResult = false;
    await t.state.rate(5);
    expect(t.toasts).toEqual([['Could not save your rating. Please try again later', false]]);
    t.chat.ratedAt = NOW;
    expect(t.state.showsRatingBanner).toBe(false);
    // Clearing the rating removes the first reason for hiding the banner, so the last check
    // depends on closeRating alone.
    t.chat.ratedAt = null;
    t.state.closeRating();
    expect(t.state.showsRatingBanner).toBe(false);
  });
});
