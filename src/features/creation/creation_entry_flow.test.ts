/*
 * Drives the creation entry flow with fake ports that write every call into one log, so the order
 * of sheets, loading mask, launch and warning can be compared as a list. A fake launch stays
 * pending until the test releases it, or rejects at once when the rig is given a failure.
 */
import { describe, expect, it } from 'vitest';
import { EffectOneException } from '../../core/creation/effect_one_service';
import { CreationEntryFlow, hlmSheetStyles, type CreationEntry } from './creation_entry_flow';

/** Lets the pending promise callbacks run (no timer involved). */
const settle = async () => {
  // A launch must have been reached before `release()` is called; released earlier, it would stay
  // pending and the test would hang.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function rig(entry: CreationEntry | null, style: string | null, failure?: Error) {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const launch = (name: string) => {
    log.push(name);
    if (failure) return Promise.reject(failure);
    return new Promise<void>((resolve) => (release = resolve));
  };
  const flow = new CreationEntryFlow({
    effectOne: { launchCutSame: () => launch('cutSame'), launchHLM: (s) => launch(`hlm:${s}`) },
    chooseEntry: async () => (log.push('entrySheet'), entry),
    chooseStyle: async () => (log.push('styleSheet'), style as never),
    loading: { show: () => log.push('mask+'), hide: () => log.push('mask-') },
    warn: (message) => log.push(`warn:${message}`),
  });
  // Wrapped, because `release` is reassigned when a launch starts; handing out the variable itself
  // would give the initial no-op.
  return { flow, log, release: () => release() };
}

describe('the creation entries', () => {
  it('offers all and the eleven styles', () => {
    expect(hlmSheetStyles).toHaveLength(12);
    expect(hlmSheetStyles[0]).toBe('all');
  });

  it.each([
    ['cutSame', null, ['entrySheet', 'mask+', 'cutSame', 'mask-']],
    ['hlm', 'sport.outdoor', ['entrySheet', 'styleSheet', 'mask+', 'hlm:sport.outdoor', 'mask-']],
    ['hlm', null, ['entrySheet', 'styleSheet']],
    [null, null, ['entrySheet']],
  ] as const)('entry %s style %s', async (entry, style, expected) => {
    const { flow, log, release } = rig(entry, style);
    const running = flow.open();
    await settle();
    release();
    await running;
    expect(log).toEqual(expected);
  });

  it('warns with the failure text and takes the mask off', async () => {
    const { flow, log } = rig('cutSame', null, new EffectOneException('剪同款启动失败: busy'));
    await flow.open();
    // The warning comes before `mask-` because the flow warns in its catch block and hides the
    // mask in the finally block.
    expect(log).toEqual(['entrySheet', 'mask+', 'cutSame', 'warn:剪同款启动失败: busy', 'mask-']);
    expect(flow.launching).toBe(false);
  });

  it('opens nothing more while a launch is pending', async () => {
    const { flow, log, release } = rig('cutSame', null);
    const first = flow.open();
    // The flow counts as launching once the entry is chosen, so the second `open` must wait until
    // then to be refused.
    await settle();
    await flow.open();
    release();
    await first;
    expect(log.filter((entry) => entry === 'entrySheet')).toHaveLength(1);
  });
});
