import { execFileSync, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { espeakAvailable, speechWav } from '../../../test/fixtures/meeting_speech';
import type { RelayAgentMember } from '../rtc/rtc_relay';
import { StreamingRecogniser, streamingRecogniserAvailable } from './speech_stream';
import { DEFAULT_AGENT_TIMING, MAX_KEPT_AUDIO_BYTES, TranslationAgent, type AgentServices } from './translation_agent';

const SPEAKER = 200001;
const spec = { channel: 'f2f_123456', sourceLang: 'en-US', targetLang: 'es-ES', speakerUids: [SPEAKER], userId: 'ann' };

/** A member that decodes nothing: the events the agent sends, as their JSON objects. */
function member(sent: Record<string, unknown>[], heard: number[] = [], keeps: (number | undefined)[] = []): RelayAgentMember {
  const parts = new Map<string, string[]>();
  return {
    channel: spec.channel,
    uid: 10,
    tap: () => undefined,
    heard: (uid: number, keepMs?: number) => void (heard.push(uid), keeps.push(keepMs)),
    people: () => [],
    leave: () => undefined,
    sendStream(chunk: Uint8Array) {
      // "msgId|partIdx|partSum|piece", the pieces together the Base64 text of the event's JSON
      const [id, index, total, part] = new TextDecoder().decode(chunk).split('|') as [string, string, string, string];
      const got = parts.get(id) ?? [];
      got[Number(index)] = part;
      parts.set(id, got);
      if (got.filter((p) => p !== undefined).length < Number(total)) return;
      parts.delete(id);
      sent.push(JSON.parse(Buffer.from(got.join(''), 'base64').toString('utf8')) as Record<string, unknown>);
    },
  } as unknown as RelayAgentMember;
}

/** Recognisers that write down what they hear and can be ended by the test. */
function scripted() {
  const made: { heard: Buffer[]; alive: boolean; say(text: string): void }[] = [];
  const services: AgentServices = {
    recogniser(onUtterance) {
      const recogniser = {
        heard: [] as Buffer[],
        alive: true,
        say: onUtterance,
        write: (pcm: Buffer) => void recogniser.heard.push(pcm),
        stop: () => (recogniser.alive = false),
      };
      made.push(recogniser);
      return recogniser;
    },
    translate: async (text) => `[es] ${text}`,
  };
  return { made, services };
}

const frame = (n: number, bytes = 3200) => Buffer.alloc(bytes, n);

describe('a translation agent whose recogniser ends', () => {
  it('hands the audio since the last utterance to the replacement, and after an utterance only what came later', () => {
    const { made, services } = scripted();
    const agent = new TranslationAgent(spec, 10, services, 1_000);
    for (const n of [1, 2]) agent.onAudio(SPEAKER, frame(n));
    made[0]!.say('first');
    agent.onAudio(SPEAKER, frame(3));
    made[0]!.alive = false;
    agent.onAudio(SPEAKER, frame(4));
    expect(made.map((r) => r.heard.map((b) => b[0]))).toEqual([
      [1, 2, 3],
      [3, 4],
    ]);
    agent.end();
  });

  it(`keeps at most ${MAX_KEPT_AUDIO_BYTES} bytes, the newest`, () => {
    const { made, services } = scripted();
    const agent = new TranslationAgent(spec, 10, services, 1_000);
    const frames = MAX_KEPT_AUDIO_BYTES / 3200 + 5;
    for (let n = 0; n < frames; n++) agent.onAudio(SPEAKER, frame(n % 256));
    made[0]!.alive = false;
    agent.onAudio(SPEAKER, frame(7));
    const replayed = made[1]!.heard;
    expect(replayed.reduce((sum, b) => sum + b.length, 0)).toBe(MAX_KEPT_AUDIO_BYTES);
    expect(replayed.at(-1)![0]).toBe(7);
    agent.end();
  });

  it("tells the speaker's phone at each utterance that its audio so far made a sentence", async () => {
    const { made, services } = scripted();
    const heard: number[] = [];
    const agent = new TranslationAgent(spec, 10, services, 1_000);
    agent.attached(member([], heard));
    agent.onAudio(SPEAKER, frame(1));
    expect(heard).toEqual([]);
    made[0]!.say('hello');
    expect(heard).toEqual([SPEAKER]);
    agent.end();
  });

  it('an agent started in place of another never repeats its turn ids', async () => {
    const sent: Record<string, unknown>[] = [];
    const turns: unknown[] = [];
    for (const startedAt of [1_000, 61_000]) {
      const { made, services } = scripted();
      const agent = new TranslationAgent(spec, 10, services, startedAt);
      agent.attached(member(sent));
      agent.onAudio(SPEAKER, frame(1));
      made[0]!.say('hello');
      await settle();
      turns.push(...sent.splice(0).map((event) => event.turn_id));
      agent.end();
    }
    expect(turns).toHaveLength(4);
    expect(new Set(turns).size).toBe(2);
  });
});

describe('a translation agent while the speaker talks', () => {
  /** 100 ms of 16-bit audio at a loudness (every sample the same magnitude, alternating sign). */
  const loud = (level: number, tag = 0) => {
    const pcm = Buffer.alloc(3200);
    for (let i = 0; i < 1600; i++) pcm.writeInt16LE((i % 2 ? -1 : 1) * level + (i === 0 ? tag : 0), i * 2);
    return pcm;
  };
  /** Pieces are read back as the numbers of their chunks: each chunk's first sample carries it. */
  const numbersIn = (pcm: Buffer) => {
    const got: number[] = [];
    for (let at = 0; at < pcm.length; at += 3200) got.push(pcm.readInt16LE(at) - 3000);
    return got;
  };
  function talking(translateOpen = true) {
    const { made, services } = scripted();
    const pieces: number[][] = [];
    const sent: Record<string, unknown>[] = [];
    const keeps: (number | undefined)[] = [];
    const agent = new TranslationAgent(
      spec,
      10,
      { ...services, recogniseOnce: async (pcm) => (pieces.push(numbersIn(pcm)), `w${pieces.length}`) },
      1_000,
      {
        ...DEFAULT_AGENT_TIMING,
        translateOpen,
      },
    );
    agent.attached(member(sent, [], keeps));
    let n = 0;
    /** 100 ms chunks: speech at 3000 (numbered), a dip given by `quiet` (numbered too, much quieter). */
    const say = async (chunks: number, quiet: (i: number) => boolean = () => false) => {
      for (let i = 0; i < chunks; i++, n++) {
        agent.onAudio(SPEAKER, quiet(n) ? loud(3000, n).fill(0, 2) : loud(3000, n));
        await settle();
      }
    };
    return { agent, made, pieces, sent, say, keeps, said: () => n };
  }

  it('sends growing open text at least every 2 s of speech, then closes past the bound at its quietest point without a pause', async () => {
    const t = talking();
    // 13 s of speech whose only dip is at 7.3 s.
    const seenAt: number[] = [];
    for (let i = 0; i < 130; i++) {
      await t.say(1, (n) => n === 73);
      while (seenAt.length < t.sent.length) seenAt.push(i);
    }
    const transcripts = t.sent
      .map((e, i) => ({ ...e, at: seenAt[i]! }) as Record<string, unknown> & { at: number })
      .filter((e) => e.object === 'user.transcription');
    const open = transcripts.filter((e) => e.final === false);
    const final = transcripts.filter((e) => e.final === true);
    // Open text from 1 s of speech on, then never 2 s without a new one.
    expect(open[0]!.at).toBeLessThanOrEqual(DEFAULT_AGENT_TIMING.firstPieceMs / 100 + 1);
    for (let i = 1; i < open.length; i++) expect(open[i]!.at - open[i - 1]!.at).toBeLessThanOrEqual(20);
    // One utterance closed at the bound, cut at the dip: its last piece ends there, the next turn's first begins there.
    expect(final).toHaveLength(1);
    expect(final[0]!.at).toBe(DEFAULT_AGENT_TIMING.utteranceMaxMs / 100 - 1);
    const closing = t.pieces.findIndex((piece) => piece.at(-1) === 72);
    expect(closing).toBeGreaterThanOrEqual(0);
    expect(t.pieces[closing + 1]![0]).toBe(73);
    const turn = final[0]!.turn_id;
    expect(open.filter((e) => e.turn_id === turn).at(-1)!.text).toMatch(/^w1 w2/);
    expect(open.filter((e) => e.turn_id !== turn).every((e) => e.turn_id === (turn as number) + 1)).toBe(true);
    expect(open.at(-1)!.turn_id).toBe((turn as number) + 1);
    // Every piece of open text is translated, and nothing of a turn follows its final event.
    expect(t.sent.filter((e) => e.object === 'user.translation' && e.final === false)).toHaveLength(open.length);
    const lastOfTurn = t.sent.map((e) => e.turn_id).lastIndexOf(turn);
    expect(t.sent[lastOfTurn]).toMatchObject({ object: 'user.translation', final: true });
    // The recogniser that had heard the closed part is replaced by one that hears the rest.
    expect(t.made).toHaveLength(2);
    expect(t.made[0]!.alive).toBe(false);
    expect(numbersIn(Buffer.concat(t.made[1]!.heard))[0]).toBe(73);
    t.agent.end();
  });

  // The phone keeps what it sent since the last sentence for an agent that follows a lost
  // connection; told only "a sentence", it would guess how much of the newest audio is not yet one.
  it('tells the phone how much of the newest audio a close at the bound left open, and nothing of it at a recogniser close', async () => {
    const t = talking();
    let saidAtClose = -1;
    for (let i = 0; i < 100 && saidAtClose < 0; i++) {
      await t.say(1, (n) => n === 73);
      if (t.keeps.length > 0) saidAtClose = t.said();
    }
    // Cut at the dip (73): the chunks from it on are the next utterance's.
    expect(t.keeps).toEqual([(saidAtClose - 73) * 100]);
    await t.say(10);
    t.made.at(-1)!.say('and then');
    await settle();
    expect(t.keeps).toHaveLength(2);
    expect(t.keeps[1]).toBeUndefined();
    t.agent.end();
  });

  it("a pause closes the utterance with the recogniser's text under the turn of its open text", async () => {
    const t = talking();
    await t.say(30);
    t.made[0]!.say('where is the station');
    await settle();
    const events = t.sent.filter((e) => e.object === 'user.transcription');
    expect(events.at(-1)).toMatchObject({ text: 'where is the station', final: true });
    expect(new Set(events.map((e) => e.turn_id)).size).toBe(1);
    t.agent.end();
  });

  it('open text goes untranslated unless asked for', async () => {
    const t = talking(false);
    await t.say(30);
    const open = t.sent.filter((e) => e.final === false);
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((e) => e.object === 'user.transcription')).toBe(true);
    t.agent.end();
  });

  it('silence before the speech does not count towards the bound', async () => {
    const t = talking();
    for (let i = 0; i < 95; i++) {
      t.agent.onAudio(SPEAKER, Buffer.alloc(3200));
      await settle();
    }
    await t.say(30);
    expect(t.sent.filter((e) => e.final === true)).toEqual([]);
    t.agent.end();
  });

  // A read sentence of 7.5 s ends in a pause, which the recogniser takes a while to close on a
  // loaded machine: the pause is no reason to cut the sentence at the bound (on the page, the first
  // LibriVox sentence, 7.1 s, was closed at 8 s of audio, 1.4 s into its pause, and its line was
  // the open text's pieces: "... not really sure to so you're our watch ...").
  it("a sentence that ends before the bound, its pause running past it: closed with the recogniser's text, not at the bound", async () => {
    const t = talking();
    await t.say(75);
    for (let i = 0; i < 20; i++) {
      t.agent.onAudio(SPEAKER, Buffer.alloc(3200));
      await settle();
    }
    t.made[0]!.say('and mister john dashwood had then leisure to consider');
    await settle();
    const final = t.sent.filter((e) => e.object === 'user.transcription' && e.final === true);
    expect(final.map((e) => e.text)).toEqual(['and mister john dashwood had then leisure to consider']);
    expect(t.made).toHaveLength(1);
    t.agent.end();
  });

  it('a pause past the bound the recogniser never closes on: the utterance is still closed, 4 s on', async () => {
    const t = talking();
    await t.say(75);
    let closedAt = -1;
    for (let i = 0; i < 60 && closedAt < 0; i++) {
      t.agent.onAudio(SPEAKER, Buffer.alloc(3200));
      await settle();
      if (t.sent.some((e) => e.object === 'user.transcription' && e.final === true)) closedAt = 76 + i;
    }
    expect(closedAt).toBe((DEFAULT_AGENT_TIMING.utteranceMaxMs + 4_000) / 100);
    t.agent.end();
  });

  it('silence makes no open text', async () => {
    const t = talking();
    for (let i = 0; i < 40; i++) {
      t.agent.onAudio(SPEAKER, Buffer.alloc(3200));
      await settle();
    }
    expect([t.pieces, t.sent]).toEqual([[], []]);
    t.agent.end();
  });
});

async function settle() {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Word error rate of `heard` against `reference`: word edits over the reference's words. */
function wordErrorRate(reference: string, heard: string): number {
  const a = reference.toLowerCase().split(/\s+/).filter(Boolean);
  const b = heard.toLowerCase().split(/\s+/).filter(Boolean);
  let row = b.map((_, j) => j + 1);
  for (let i = 0; i < a.length; i++) {
    const next = [i + 1];
    for (let j = 0; j < b.length; j++)
      next.push(Math.min(row[j]! + 1, next[j]! + 1, (j === 0 ? i : row[j - 1]!) + (a[i] === b[j] ? 0 : 1)));
    row = next.slice(1);
  }
  return (row.at(-1) ?? a.length) / Math.max(1, a.length);
}

/** The process of a real recogniser, reached for the kill and for the end of its input. */
const processOf = (recogniser: unknown) => (recogniser as { _child: ChildProcess })._child;

describe.skipIf(!streamingRecogniserAvailable() || !espeakAvailable())('a real recogniser killed mid-sentence', () => {
  it('the replacement recognises the whole sentence, as a run without the kill does', async () => {
    const wav = await speechWav(
      'The riders wait at the old stone bridge for the rest of the team, and then they climb the long hill to the village before the rain comes down.',
    );
    const pcm = Buffer.from(wav.buffer, wav.byteOffset + 44, wav.byteLength - 44);
    const frames: Buffer[] = [];
    for (let at = 0; at < pcm.length; at += 3200) frames.push(pcm.subarray(at, Math.min(pcm.length, at + 3200)));
    for (let n = 0; n < 30; n++) frames.push(Buffer.alloc(3200)); // 3 s of silence closes the utterance

    const run = async (kill: boolean): Promise<string> => {
      const heard: string[] = [];
      const made: StreamingRecogniser[] = [];
      const services: AgentServices = {
        recogniser(onUtterance) {
          const recogniser = new StreamingRecogniser((text) => {
            heard.push(text);
            onUtterance(text);
          });
          made.push(recogniser);
          return recogniser;
        },
        translate: async (text) => text,
      };
      const agent = new TranslationAgent(spec, 10, services, Date.now());
      const killAt = Math.floor((frames.length - 30) * 0.55);
      for (let n = 0; n < frames.length; n++) {
        if (kill && n === killAt) {
          // The recogniser itself, under the shell that feeds it, dies without a word.
          const shell = processOf(made[0]).pid!;
          const children = execFileSync('pgrep', ['-P', String(shell)], { encoding: 'utf8' })
            .trim()
            .split('\n');
          for (const pid of children)
            if (execFileSync('ps', ['-o', 'comm=', '-p', pid], { encoding: 'utf8' }).includes('pocketsphinx'))
              process.kill(Number(pid), 'SIGKILL');
          // Silence written past the agent lets the feeding shell see its recogniser gone.
          while (made[0]!.alive) {
            made[0]!.write(Buffer.alloc(3200));
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          expect(made).toHaveLength(1);
        }
        agent.onAudio(SPEAKER, frames[n]!);
      }
      // The end of its input makes the last recogniser finish what it heard.
      const last = processOf(made.at(-1));
      const closed = new Promise<void>((resolve) => last.once('close', () => resolve()));
      last.stdin!.end();
      await closed;
      expect(made).toHaveLength(kill ? 2 : 1);
      agent.end();
      return heard.join(' ');
    };

    const [whole, killed] = await Promise.all([run(false), run(true)]);
    expect(whole.split(' ').length).toBeGreaterThan(15);
    expect(wordErrorRate(whole, killed)).toBeLessThan(0.2);
    // Four real recognisers decode at once: 12 s on a quiet machine, past 60 s at load 90.
  }, 180_000);
});
