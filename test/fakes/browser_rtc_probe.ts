// Bundled into a page by the browser tests: runs the voice engine contract against the web
// host's engine (WebRTC over the local relay, the fake microphone) inside Chromium.
import { WebRtcEngine } from '../../src/host/rtc/web_rtc_engine';
import { relayUrlOf } from '../../src/host/rtc/relay_socket';
import { rtcEngineContract, type RtcContractSubject } from './rtc_engine_contract';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
