/*
 * Mounts the support chat page over a recording chat and drives it through the DOM: sending,
 * drawing rows, the image viewer, the emoji panel, quoting and the avatar's owner check.
 * RecordingChat holds the messages a test puts in before drawing and notes the visibility changes
 * and texts the page passes on. The draw helper starts from the process ports and replaces those
 * that would reach the device, storage or analytics. Steps that go through promises, such as
 * opening the viewer, need flush before the result is read.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ScopedSignedUrlCache } from '../../core/network/scoped_signed_url_cache';
import { SupportMessage, type SupportMessageFields } from '../../core/support/support_message';
import { FakeFilePicker } from '../../platform/file_picker';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { ChangeNotifier } from '../../platform/foundation';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { ManualFrames } from '../../platform/ui';
import { SupportChatPage, ownAvatarUrlOf, processSupportChatPorts } from './support_chat_page';
import type { SupportChatPageService } from './support_chat_page_state';

/**
 * Default creation time of the messages, which puts them on the current day under one "Today"
 * chip.
 */
const NOW = new Date();

/**
 * Builds an own, sent, unread text message; the fields given are spread last and so win over these
 * defaults.
 */
function message(id: string, fields: Partial<SupportMessageFields> = {}): SupportMessage {
  return new SupportMessage({
    id,
    senderKind: 'user',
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

/** A chat that records what the page tells it and answers the rest plainly. */
class RecordingChat extends ChangeNotifier implements Partial<SupportChatPageService> {
  messages: SupportMessage[] = [];
  /**
   * With loaded true and no messages the page shows its empty view; false would show the loading
   * mark instead.
   */
  loaded = true;
  needsDeviceChoice = false;
  deviceChoices = [];
  opsLastAt: Date | null = null;
  connectionLost = false;
  ratedAt: Date | null = null;
  /**
   * Keeps the calls in order, so a test can see the page hidden and shown again rather than just
   * its final state.
   */
  readonly visible: boolean[] = [];
  readonly sent: string[] = [];
  /**
   * A real cache over a fake fetch: a path such as conv/user_1.png turns into a URL without any
   * network, and the constant scope never changes owner.
   */
  readonly signedImages = new ScopedSignedUrlCache({
    fetch: async (path) => `https://storage.example/${path}?token=t`,
    scope: () => ({ generation: 0, networkEpoch: 0, owner: 'u' }),
    origin: () => null,
    changes: [],
  });
  didChangeAppLifecycleState() {}
  setPageVisible(visible: boolean) {
    this.visible.push(visible);
  }
  async openThread() {}
  closeThread() {}
  async loadMore() {}
  async markVisibleRead() {}
  async retry() {
    return true;
  }
  async fetchDeviceChoices() {
    return [];
  }
  async chooseDevice() {
    return true;
  }
  async sendText(text: string) {
    this.sent.push(text);
    return true;
  }
  async sendImage() {
    return true;
  }
  async recall() {
    return true;
  }
  async rate() {
    return true;
  }
  withinRecallWindow() {
    return true;
  }
}

const flush = async () => {
  await act(async () => {
    // Opening a route or a menu passes through several awaited steps; the turns run inside act so
    // the state updates they cause are drawn before the test goes on.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
};

function draw(chat: RecordingChat) {
  const frames = new ManualFrames();
  // The fake has just part of the service's members, so the cast goes through unknown; a page call
  // to a member it lacks would fail at run time, not in the type check.
  const service = chat as unknown as SupportChatPageService;
  return mountNavigator(() => (
    <SupportChatPage
      service={service}
      ports={(context, s) => ({
        ...processSupportChatPorts(context, s),
        frames: frames.scheduler,
        lifecycle: new FakeAppLifecycle(),
        filePicker: new FakeFilePicker(),
        // Placed after the spread, this replaces the port that reads local storage and the
        // signed-in user, so rows draw without a cached avatar.
        ownAvatarUrl: () => '',
        track: () => undefined,
      })}
    />
  ));
}

beforeEach(() => {
  installI18n('en');
});
afterEach(() => {
  cleanup();
  // One test installs a memory file system; taking it back keeps its files from reaching the next
  // test.
  setFileSystem(null);
});

describe('SupportChatPage', () => {
  it('shows the empty view, and sends a typed text with Send enabled only for a non-blank one', async () => {
    const chat = new RecordingChat();
    draw(chat);
    expect(screen.getByTestId('support-empty').textContent).toContain('Ask us anything');
    const input = screen.getByTestId('support-input') as HTMLTextAreaElement;
    const send = screen.getByTestId('support-send') as HTMLButtonElement;
    // Two spaces are text but blank, so Send has to stay disabled.
    fireEvent.change(input, { target: { value: '  ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(input, { target: { value: ' word ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    // The outer spaces are gone from what the chat receives. No flush is needed, because the click
    // reaches sendText of the fake before fireEvent returns.
    expect(chat.sent).toEqual(['word']);
    expect(input.value).toBe('');
    expect(send.disabled).toBe(true);
  });

  it('draws own and support rows with their chips, labels and states', () => {
    const chat = new RecordingChat();
    // Listed oldest first, as the page expects: a read own message, two support messages in a row,
    // then an own one that failed to send.
    chat.messages = [
      message('a', { readAt: NOW }),
      message('b', { senderKind: 'ops' }),
      message('c', { senderKind: 'ops', replyPreview: '__image__', replyToId: 'x' }),
      message('local_d', { sendState: 'failed' }),
    ];
    draw(chat);
    const rows = screen.getAllByTestId('support-bubble');
    // Newest first in the reversed list.
    expect(rows.map((r) => r.dataset.messageId)).toEqual(['local_d', 'c', 'b', 'a']);
    expect(screen.getAllByTestId('support-date-chip').map((c) => c.textContent)).toEqual(['Today']);
    // Rows come newest first, so index 3 is message a and index 0 is local_d.
    expect(within(rows[3]!).queryByTestId('support-status-read')).not.toBeNull();
    // Message b follows an own message and therefore carries the sender label; c follows b on the
    // same side and goes without.
    expect(within(rows[2]!).getByText('Customer support')).toBeTruthy();
    expect(within(rows[1]!).queryByText('Customer support')).toBeNull();
    // The preview marker __image__ must appear as the translated word, never as the raw marker.
    expect(within(rows[1]!).getByTestId('support-quote-strip').textContent).toBe('[Image]');
    expect(within(rows[0]!).getByTestId('support-status-failed').getAttribute('title')).toBe('Not sent. Tap to retry');
  });

  it('tells the chat the page is hidden under the image viewer and shown again after it', async () => {
    const chat = new RecordingChat();
    chat.messages = [message('img', { contentType: 'image', content: '', attachmentPath: 'conv/user_1.png' })];
    draw(chat);
    expect(chat.visible).toEqual([true]);
    fireEvent.click(screen.getByTestId('support-image'));
    await flush();
    expect(screen.getByTestId('support-image-viewer').dataset.fromFile).toBe('false');
    expect(chat.visible).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('support-viewer-close'));
    await flush();
    // Just the last entry is checked, which leaves open how many notifications the closing route
    // causes.
    expect(chat.visible.at(-1)).toBe(true);
  });

  it('opens a picture still uploading from its local file', async () => {
    const files = new MemoryFileSystem();
    // The content need not be a real picture: the test looks at the source URL, not at decoded
    // pixels.
    await files.writeBytes('/tmp/picked/a.png', new Uint8Array([1, 2, 3]));
    setFileSystem(files);
    const chat = new RecordingChat();
    chat.messages = [message('local_1', { contentType: 'image', content: '', localPath: '/tmp/picked/a.png', sendState: 'sending' })];
    draw(chat);
    fireEvent.click(screen.getByTestId('support-image'));
    await flush();
    const viewer = screen.getByTestId('support-image-viewer');
    expect(viewer.dataset.fromFile).toBe('true');
    // A blob URL shows that the bytes came from the local file; this message has no attachment
    // path to sign.
    expect(within(viewer).getByTestId('support-local-image').getAttribute('src')).toMatch(/^blob:/);
  });

  it('puts a tapped emoji at the caret and closes the panel on a tap beside it', () => {
    const chat = new RecordingChat();
    draw(chat);
    const input = screen.getByTestId('support-input') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'ab', selectionStart: 1, selectionEnd: 1 } });
    // The caret is set on the element and then announced with a select event, because the page
    // learns of caret moves through onSelect.
    input.setSelectionRange(1, 1);
    fireEvent.select(input);
    fireEvent.click(screen.getByTestId('support-emoji'));
    const panel = screen.getByTestId('support-emoji-panel');
    // Equals the length of SUPPORT_EMOJI: seven source lines of 16 and a last one of 8.
    expect(panel.querySelectorAll('button')).toHaveLength(120);
    fireEvent.click(within(panel).getByLabelText('😀'));
    expect(input.value).toBe('a😀b');
    // Offsets count UTF-16 code units and this emoji takes two, so a caret at 1 moves to 3.
    expect(input.selectionStart).toBe(3);
    // The dismiss layer listens for pointerdown, so a click event alone would leave the panel
    // open.
    fireEvent.pointerDown(screen.getByTestId('support-emoji-dismiss'));
    expect(screen.queryByTestId('support-emoji-panel')).toBeNull();
  });

  it('quotes a picture from its long-press menu, and the banner names it as a picture', async () => {
    const chat = new RecordingChat();
    chat.messages = [message('img', { senderKind: 'ops', contentType: 'image', content: '', attachmentPath: 'conv/ops_1.png' })];
    draw(chat);
    // Matches part of the class name, since CSS modules may add to the name written in the
    // stylesheet.
    const bubble = screen.getByTestId('support-bubble').querySelector('[class*=bubblePeer]')!;
    fireEvent.contextMenu(bubble, { clientX: 40, clientY: 80 });
    await flush();
    const menu = screen.getByTestId('support-message-menu');
    // Copy needs a text message and recall an own one, so a support picture offers just Quote,
    // even though the fake's recall window is always open.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Quote']);
    fireEvent.click(within(menu).getByText('Quote'));
    await flush();
    expect(screen.getByTestId('support-quote-banner').textContent).toContain('[Image]');
    fireEvent.click(screen.getByTestId('support-quote-close'));
    expect(screen.queryByTestId('support-quote-banner')).toBeNull();
  });

  it.each([
    ['the signed-in account', 'u1', 'https://x/avatar.png'],
    ['another account', 'u2', ''],
    ['nobody', undefined, ''],
  ])('shows the cached avatar only when it was cached for %s', (_name, userId, shown) => {
    // URL and owner live under separate keys; the URL counts for u1 alone, so u2 and a missing
    // user get an empty string.
    const stored: Record<string, string> = { sb_user_avatar_url: 'https://x/avatar.png', sb_user_avatar_url_owner: 'u1' };
    expect(ownAvatarUrlOf((key) => stored[key] ?? null, userId)).toBe(shown);
  });
});
