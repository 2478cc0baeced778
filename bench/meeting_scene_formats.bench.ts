// The format recommendation reads a bounded sample of the transcript, so a two-hour meeting
// (3,000 turns) costs what 30 turns do.
import { _formatSample, recommendMeetingSceneFormat } from '../src/core/meeting/scenes/scene_formats';
import type { BenchCase } from './bench_case';

const lines = [
  '今天的工作坊请准备好工具和材料，我们一步一步来。',
  'first step, set the temperature and watch me do it once before you try',
  '接下来调一下角度，再涂第二层，注意边缘。',
  'if it goes wrong, check the surface and the texture before you start again',
  '大家先自己试一遍，有问题随时举手。',
];
/**
 * The index at the end keeps the texts distinct although the five lines repeat: turn 7 is the
 * third line followed by 7.
 */
const turns = (count: number) => Array.from({ length: count }, (_, i) => ({ text: `${lines[i % lines.length]} ${i}` }));
const long = turns(3000);
const short = turns(30);

/**
 * The long list has 100 times the turns of the short one, so a reading of every turn would land
 * far above the 1.5 limit.
 */
export const benchmarks: BenchCase[] = [
  {
    name: 'format recommendation over 3,000 turns',
    growth: true,
    baseline: {
      name: 'the same over 30 turns',
      // The sample is taken inside the timed run, so a sampler that walked the whole transcript
      // would show here.
      run: () => recommendMeetingSceneFormat('lecture', _formatSample(short)),
    },
    maxRatio: 1.5,
    run: () => recommendMeetingSceneFormat('lecture', _formatSample(long)),
  },
];
