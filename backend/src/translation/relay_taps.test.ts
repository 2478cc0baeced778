// The relay's side of translation channels: in-process agents, microphone taps, and a data
// stream that only agents may speak on.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RelayMember, TAP_FRAME } from '../../../test/fakes/relay_member';
import { TranscriptParser } from '../../../src/core/translation/transcript_parser';
import { Clock } from '../clock';
import { loopbackHosts } from '../http/host_check';
import { UpgradeRouter } from '../http/upgrade_router';
import { RTC_RELAY_PATH, RtcRelay, type RelayAgentListener } from '../rtc/rtc_relay';
import { RtcTokenSigner } from '../rtc/rtc_tokens';
import { chunkEvent } from './transcript_chunks';

const clock = new Clock();
/**
 * The relay and `join` use the same signer and clock, so the tokens made here are accepted; the
 * key is new for each run.
 */
const signer = new RtcTokenSigner(randomBytes(32), clock);
let server: Server;
let relay: RtcRelay;
let router: UpgradeRouter;
let url: string;
const members: RelayMember[] = [];
/**
 * One relay serves all the tests, so each channel gets a fresh number, starting with `f2f_100001`,
 * and members of earlier tests cannot show up in it.
 */
let codes = 100000;

beforeAll(async () => {
  server = createServer();
  // Port 0 lets the system choose. Listening comes first because both the allowed hosts and the
  // URL need the chosen port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  router = new UpgradeRouter({ hosts: loopbackHosts(port) });
  // A sweep interval of one hour keeps the periodic sweep out of these short tests.
  relay = new RtcRelay(signer, clock, { sweepEveryMs: 3_600_000 });
  router.route(RTC_RELAY_PATH, relay);
  router.attach(server);
  url = `ws://127.0.0.1:${port}${RTC_RELAY_PATH}`;
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the members over, so none is closed again after the
  // next test.
  for (const member of members.splice(0)) member.close();
});
afterAll(async () => {
  // The router goes first: `server.close` calls back only once the open connections have ended.
  await router.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const channel = (kind = 'f2f') => `${kind}_${++codes}`;
async function join(ch: string, uid: number): Promise<RelayMember> {
  // The token names the same channel and uid that the member then joins with, and lasts 3,600
  // seconds.
  const { token } = await signer.sign({ channel: ch, uid, sessionId: `s-${uid}`, userId: `user-${uid}` }, 3600);
  const member = await RelayMember.join(url, ch, uid, token);
  members.push(member);
  return member;
}

/**
 * Records what the relay tells an agent, in order of arrival. Of the audio it keeps only the
 * sender and the size, which is what the tests compare.
 */
class Ear implements RelayAgentListener {
  readonly audio: { uid: number; bytes: number }[] = [];
  readonly joined: number[] = [];
  readonly left: number[] = [];
  onAudio(uid: number, pcm: Buffer): void {
    this.audio.push({ uid, bytes: pcm.byteLength });
  }
  onMemberJoined(uid: number): void {
    this.joined.push(uid);
  }
  onMemberLeft(uid: number): void {
    this.left.push(uid);
  }
}


describe('translation channels of the relay', () => {
  it('an agent joins as a member without media, taps a speaker and hears only its 3,200-byte frames', async () => {
    const ch = channel();
    const speaker = await join(ch, 200001);
    const other = await join(ch, 200002);
    const ear = new Ear();
    // `attachAgent` can return null, as the last test shows, hence the assertion.
    const agent = relay.attachAgent(ch, 20, ear)!;
    await speaker.until(() => speaker.of('member').some((f) => f.uid === 20), 2000, 'agent notice');
    expect(speaker.of('member').find((f) => f.uid === 20)).toEqual({ type: 'member', event: 'joined', uid: 20, media: false });
    agent.tap(200001, true);
    await speaker.until(() => speaker.tapped, 2000, 'tap');
    // Read only after the speaker's tap has arrived, so the relay has already acted on the request
    // by then.
    expect(other.tapped).toBe(false);
    // The untapped member's frames and a frame of another size are dropped; a mute answered to
    // the speaker marks the point by which the relay has handled the other's frame.
    other.sendBinary(new Uint8Array(TAP_FRAME));
    other.mute(true);
    // The speaker is tapped, so size is the only reason for this frame to be dropped.
    speaker.sendBinary(new Uint8Array(100));
    await speaker.until(() => speaker.framesSent >= 3 && speaker.of('member').some((f) => f.event === 'mute'), 3000, 'frames');
    await speaker.until(() => ear.audio.length >= 3, 3000, 'frames heard');
    // Checks both exclusions at once: a frame from 200002 would fail on the uid, the 100-byte one
    // on its size.
    expect(ear.audio.every((a) => a.uid === 200001 && a.bytes === TAP_FRAME)).toBe(true);
    // A muted member's frames are not heard: its own pacer is held, and a frame it sends
    // between its mute and unmute (both seen by the other member) is dropped.
    speaker.muted = true;
    const before = speaker.framesSent;
    // Written straight to the socket, so the fake's own `muted` flag stays true through the unmute
    // below. Its pacer then adds no frame that would raise the count.
    speaker.ws.send(JSON.stringify({ type: 'mute', muted: true }));
    await other.until(() => other.of('member').some((f) => f.uid === 200001 && f.muted === true), 2000, 'mute');
    // Counted once the other member has seen the mute, when frames sent before it have been
    // handled. The unmute notice later marks that the frame in between was handled too.
    const heard = ear.audio.length;
    speaker.sendBinary(new Uint8Array(TAP_FRAME));
    speaker.ws.send(JSON.stringify({ type: 'mute', muted: false }));
    await other.until(() => other.of('member').some((f) => f.uid === 200001 && f.muted === false), 2000, 'unmute');
    expect(ear.audio.length).toBe(heard);
    expect(speaker.framesSent).toBe(before);
    agent.tap(200001, false);
    await speaker.until(() => !speaker.tapped, 2000, 'tap off');
    // Exactly one message for each change, with no repeats.
    expect(speaker.of('tap').map((f) => f.on)).toEqual([true, false]);
    agent.leave();
    await other.until(() => other.of('member').some((f) => f.uid === 20 && f.event === 'offline'), 2000, 'agent offline');
  });

  it('a tap never reaches a member of another channel, and a later joiner is listed with the agent and tapped', async () => {
    const ch = channel('v2v');
    // The same uid as the late joiner, but in another channel, so a tap looked up by uid alone
    // would reach the wrong member.
    const elsewhere = await join(channel('v2v'), 200011);
    const agent = relay.attachAgent(ch, 11, new Ear())!;
    // Nobody with this uid is in the channel yet; the relay has to keep the request until one
    // joins.
    agent.tap(200011, true);
    const late = await join(ch, 200011);
    expect(late.of('joined')[0]!.members).toEqual([{ uid: 11, muted: true, media: false }]);
    await late.until(() => late.tapped, 2000, 'tap of the late joiner');
    // A frame through the other channel's member marks that the relay has said all it had to it.
    elsewhere.mute(true);
    const witness = await join(elsewhere.of('joined')[0]!.channel as string, 200012);
    // The list showing `muted: true` proves the relay has handled that member's mute, which was
    // sent after the tap request.
    expect(witness.of('joined')[0]!.members).toEqual([{ uid: 200011, muted: true }]);
    expect(elsewhere.of('tap')).toEqual([]);
    agent.leave();
  });

  it("delivers only agents' stream messages; an event over 1 KiB arrives whole in chunks", async () => {
    const ch = channel();
    const listener = await join(ch, 200021);
    const person = await join(ch, 200022);
    const agent = relay.attachAgent(ch, 21, new Ear())!;
    // Sent before the agent's chunks by an ordinary member; the sender check below fails if the
    // relay passes it on.
    person.sendStream('0|0|1|eyJvYmplY3QiOiJ1c2VyLnRyYW5zbGF0aW9uIn0=');
    // Twenty characters repeated 80 times make 1,600 bytes of text, so one message of at most
    // 1,024 bytes cannot hold it.
    const text = 'una frase muy larga '.repeat(80);
    const chunks = chunkEvent({ object: 'user.translation', turn_id: 1, stream_id: 200022, text, final: true }, '21-1');
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.byteLength <= 1024)).toBe(true);
    for (const chunk of chunks) agent.sendStream(chunk);
    await listener.until(() => listener.streams.length === chunks.length, 2000, 'chunks');
    expect(listener.streams.every((s) => s.from === 21)).toBe(true);
    const parser = new TranscriptParser({ onChanged: () => undefined, onFinalTranslation: () => undefined, speakerNameOf: () => null });
    // The parser gets the chunks as the listener received them. A single card with the full text
    // shows that they were joined and none was lost.
    for (const s of listener.streams) parser.handleChunk(s.from, s.data);
    expect(parser.cards.map((c) => c.translatedText)).toEqual([text]);
    parser.clear();
    agent.leave();
  });

  it('an agent tells only a member it taps that its audio made a sentence', async () => {
    const ch = channel();
    const speaker = await join(ch, 200041);
    const agent = relay.attachAgent(ch, 41, new Ear())!;
    // Not tapped yet, so this must have no effect.
    agent.heard(200041);
    agent.tap(200041, true);
    await speaker.until(() => speaker.tapped, 2000, 'tap');
    // One sent before the tap would have come ahead of it.
    expect(speaker.of('heard')).toEqual([]);
    agent.heard(200042);
    // Of these two calls only the one for the tapped member may arrive, so the list below holds a
    // single entry.
    agent.heard(200041);
    await speaker.until(() => speaker.of('heard').length > 0, 2000, 'heard');
    expect(speaker.of('heard')).toEqual([{ type: 'heard' }]);
    // A close at the agent's own bound says how much of the newest audio is still open.
    agent.heard(200041, 700.4);
    await speaker.until(() => speaker.of('heard').length > 1, 2000, 'heard with what is open');
    // 700.4 is rounded up to 701; rounding to the nearest would give 700 and understate the open
    // audio.
    expect(speaker.of('heard')[1]).toEqual({ type: 'heard', keepMs: 701 });
    agent.leave();
  });

  it('a member leaving is told to the agent and its tap ends with it', async () => {
    const ch = channel();
    const ear = new Ear();
    const speaker = await join(ch, 200031);
    const agent = relay.attachAgent(ch, 31, ear)!;
    agent.tap(200031, true);
    await speaker.until(() => speaker.tapped, 2000, 'tap');
    speaker.leave();
    // The close and the notice to the agent travel separately, so both are awaited.
    await speaker.until(() => speaker.closeCode !== null && ear.left.length > 0, 2000, 'close');
    expect(ear.left).toEqual([200031]);
    expect(agent.people()).toEqual([]);
    // The first agent still holds uid 31, so a second one under it is turned away with null.
    expect(relay.attachAgent(ch, 31, new Ear())).toBeNull();
    // This name starts with neither `f2f` nor `v2v`, the kinds used above, and gets null as well.
    expect(relay.attachAgent('corvanta_ABC234', 12, new Ear())).toBeNull();
    agent.leave();
  });
});
