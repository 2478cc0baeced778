// Bundled into a page by the browser tests: runs the voice engine contract against the web
// host's engine (WebRTC over the local relay, the fake microphone) inside Chromium.
import { WebRtcEngine } from '../../src/host/rtc/web_rtc_engine';
import { relayUrlOf } from '../../src/host/rtc/relay_socket';
import { rtcEngineContract, type RtcContractSubject } from './rtc_engine_contract';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Joins the relay is to refuse, by uid: each holds what a refused join sends in place of the
 * engine's join frame (its token swapped, or a ban set first), and how many joins are left.
 */
const refusals = new Map<number, { times: number; rewrite: (frame: Record<string, unknown>) => Promise<Record<string, unknown>> }>();

/** The page's sockets pass join frames of a uid with refusals through their rewrite. */
class RefusingWebSocket extends WebSocket {
  override send(data: string | ArrayBuffer | Blob | ArrayBufferView<ArrayBuffer>): void {
    if (typeof data !== 'string') return super.send(data);
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return super.send(data);
    }
    const refusal = frame.type === 'join' ? refusals.get(frame.uid as number) : undefined;
    if (!refusal || refusal.times <= 0) return super.send(data);
    refusal.times -= 1;
    void refusal.rewrite(frame).then((rewritten) => {
      if (this.readyState === WebSocket.OPEN) super.send(JSON.stringify(rewritten));
    });
  }
}
globalThis.WebSocket = RefusingWebSocket;

/** When a token's "exp" claim passes, in wall-clock milliseconds. */
function expiresAt(token: string): number {
  const payload = JSON.parse(atob(token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number };
  return payload.exp * 1000;
}

const probe = {
  caseNames: (): string[] => rtcEngineContract.map((c) => c.name),

  /** Runs one case; answers null when it held, else what broke. */
  async runCase(index: number, backendOrigin: string, controlSecret: string): Promise<string | null> {
    let channels = 0;
    const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
    const subject: RtcContractSubject = {
      makeEngine: () => new WebRtcEngine({ relayUrl: relayUrlOf(backendOrigin) }),
      async token(channel, uid) {
        const response = await fetch(`${backendOrigin}/__control/rtc-token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-tarvelo-control': controlSecret },
          body: JSON.stringify({ channel, uid, sessionId: `session-${uid}`, seconds: 600 }),
        });
        if (!response.ok) throw new Error(`rtc-token answered ${response.status}`);
        return ((await response.json()) as { token: string }).token;
      },
      channel: () => `contract_${run}_${++channels}`,
      async until(test, ms, what) {
        const end = Date.now() + ms;
        while (!test()) {
          if (Date.now() > end) throw new Error(`Timed out: ${what}`);
          await sleep(25);
        }
      },
      pass: sleep,
      // Shaped like a voice token, signed with a key the relay never had.
      forgedToken: async () => 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ0eXAiOiJydGMifQ.c2lnbmVkLWJ5LXNvbWVvbmUtZWxzZQ',
      async fault(channel, uid, kind) {
        const response = await fetch(`${backendOrigin}/__control/rtc-fault`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-tarvelo-control': controlSecret },
          body: JSON.stringify({ channel, uid, kind }),
        });
        if (!response.ok) throw new Error(`rtc-fault answered ${response.status}`);
      },
      now: () => Date.now(),
      async refuseJoins(channel, uid, refusal, times) {
        let rewrite: (frame: Record<string, unknown>) => Promise<Record<string, unknown>>;
        if (refusal === 'invalid_token') rewrite = async (frame) => ({ ...frame, token: await subject.forgedToken(channel, uid) });
        else if (refusal === 'token_mismatch') {
          const other = await subject.token(channel, uid + 1);
          rewrite = async (frame) => ({ ...frame, token: other });
        } else if (refusal === 'token_expired') {
          // A token of a second's life, sent once it has run out.
          const response = await fetch(`${backendOrigin}/__control/rtc-token`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-tarvelo-control': controlSecret },
            body: JSON.stringify({ channel, uid, sessionId: `session-${uid}`, seconds: 1 }),
          });
          const { token } = (await response.json()) as { token: string };
          rewrite = async (frame) => {
            await subject.until(() => Date.now() > expiresAt(token) + 100, 5000, 'the short token to run out');
            return { ...frame, token };
          };
        } else
          rewrite = async (frame) => {
            await subject.fault(channel, uid, 'ban');
            return frame;
          };
        refusals.set(uid, { times, rewrite });
      },
    };
    try {
      await rtcEngineContract[index]!.run(subject);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

export type RtcProbe = typeof probe;
(globalThis as unknown as { __rtcProbe: RtcProbe }).__rtcProbe = probe;
