/*
 * Drives the push follower with a hand-worked socket and fake timers. A test starts a watch, lets
 * the awaited token arrive so that the socket is made, then plays the backend by opening, feeding
 * or losing that socket and looks at the frames sent back. The token sits in a shared object, so a
 * test can swap it between two reads. A table at the end checks how the socket's address follows
 * from the origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationSharePush, pushTokenCheckMs, realtimeUrlOf, type PushSocket } from './location_share_push';

class FakeSocket implements PushSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  closedByUs = false;
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Records the call without firing onclose, so a close from our side is not mistaken for a loss.
   */
  close(): void {
    this.closedByUs = true;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  hear(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  lose(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function rig() {
  const sockets: FakeSocket[] = [];
  const token = { value: 'token-1' };
  const push = new LocationSharePush({
    origin: () => 'https://api.example.com/',
    apiKey: () => 'key',
    // Read at each call, so assigning token.value changes what the next check sends.
    accessToken: async () => token.value,
    connect: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  });
  return { push, sockets, token };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pushed team changes', () => {
  it('authorises and follows the team, and tells of its changes and of each subscription', async () => {
    const { push, sockets } = rig();
    const changes: string[] = [];
    const stop = push.watch('team-1', () => changes.push('change'));
    // Advancing by 0 ms lets the awaited access token resolve; the socket is made after that wait.
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[0]!;
    expect(socket.url).toBe('wss://api.example.com/realtime/v1');
    socket.open();
    expect(socket.sent).toEqual([
      { type: 'auth', apikey: 'key', token: 'token-1' },
      { type: 'subscribe', team_id: 'team-1' },
    ]);
    socket.hear({ type: 'subscribed', team_id: 'team-1' });
    socket.hear({ type: 'change', team_id: 'team-1' });
    socket.hear({ type: 'change', team_id: 'team-2' });
    socket.hear({ type: 'refused', team_id: 'team-1' });
    // The subscription itself counts as a change, and so does the change of team-1; team-2's frame
    // and the refusal do not.
    expect(changes).toHaveLength(2);
    stop();
    expect(socket.closedByUs).toBe(true);
    socket.hear({ type: 'change', team_id: 'team-1' });
    expect(changes).toHaveLength(2);
  });

  it('sends a fresh token when it expired or changed, and opens a lost socket again after a pause', async () => {
    const { push, sockets, token } = rig();
    push.watch('team-1', () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    token.value = 'token-2';
    sockets[0]!.hear({ type: 'token_expired' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0]!.sent.at(-1)).toEqual({ type: 'auth', apikey: 'key', token: 'token-2' });
    token.value = 'token-3';
    await vi.advanceTimersByTimeAsync(pushTokenCheckMs);
    expect(sockets[0]!.sent.at(-1)).toEqual({ type: 'auth', apikey: 'key', token: 'token-3' });
    const sent = sockets[0]!.sent.length;
    // Another check runs but finds the token already sent, so no frame is added.
    await vi.advanceTimersByTimeAsync(pushTokenCheckMs);
    expect(sockets[0]!.sent).toHaveLength(sent);

    sockets[0]!.lose();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // This socket never heard "subscribed", which is what resets the count of failures, so the
    // second pause is 2 s instead of 1 s.
    sockets[1]!.lose();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
  });

  it.each([
    ['http://127.0.0.1:54321', 'ws://127.0.0.1:54321/realtime/v1'],
    ['https://x.example.com/base?q=1', 'wss://x.example.com/realtime/v1'],
  ])('addresses the socket of %s at %s', (origin, url) => {
    expect(realtimeUrlOf(origin)).toBe(url);
  });
});
