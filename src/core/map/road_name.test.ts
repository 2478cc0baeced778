/*
 * Tables of instruction texts and the road name expected from each, in English, Chinese and mixed
 * wording, with null for generic roads, phrases without a road ending, blank text and no text.
 */
import { describe, expect, it } from 'vitest';
import { extractRoadName } from './road_name';

describe('extractRoadName', () => {
  it.each([
    ['Turn left onto Elm Street. Destination on right', 'Elm Street'],
    ['Head north on Main St toward 2nd Ave', 'Main St'],
    ['Turn right onto the ramp', null],
    ['Continue on Oak Rd.', 'Oak Rd'],
    ['Keep left onto Route 9 Highway then exit', 'Route 9 Highway'],
    ['沿中山路行驶200米', '中山路'],
    ['进入主路', null],
    ['进入中山路后右转', null],
    ['在人民大道处左转', '人民大道'],
    ['前方右转 onto King Street', 'King Street'],
    [null, null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, name) => {
    expect(extractRoadName(text)).toBe(name);
  });
});
