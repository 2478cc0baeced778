/*
 * Compares buildQuery's output character by character, so the order of the keys, the
 * percent-encoding and the skipping of empty values are all fixed by these strings.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery } from './supabase_client';

describe('buildQuery', () => {
  it('puts filters first, then select, order, limit and offset', () => {
    // The undefined order adds no part at all, not an empty one.
    expect(buildQuery({ id: 'eq.u1' }, '*', undefined, 1)).toBe('id=eq.u1&select=*&limit=1');
    expect(buildQuery({ a: 'eq.1' }, 'id,name', 'created_at.desc', 10, 20)).toBe(
      'a=eq.1&select=id%2Cname&order=created_at.desc&limit=10&offset=20',
    );
  });

  it('leaves out empty values, repeats list keys and encodes components', () => {
    expect(buildQuery({ empty: '', none: null, missing: undefined, t: ['gte.1', '', 'lte.5'], 'a b': 'eq.x&y' })).toBe(
      't=gte.1&t=lte.5&a%20b=eq.x%26y',
    );
  });
});
