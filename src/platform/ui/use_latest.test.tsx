/*
 * Checks that a listener registered by an effect reads the newest committed value through
 * useLatest, without being registered again.
 */
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useLatest } from './use_latest';

describe('useLatest', () => {
  it('gives a listener set up once the value of the last committed render', () => {
    const seen: number[] = [];
    let bump = () => {};
    function Probe() {
      const [n, setN] = useState(1);
      bump = () => setN((v) => v + 1);
      const latest = useLatest(n);
      useEffect(() => {
        const report = () => seen.push(latest());
        window.addEventListener('probe', report);
        // The reader keeps its identity, so this effect does not rerun while n goes 1, 2, 3; the
        // first listener reports 1, then 3.
        return () => window.removeEventListener('probe', report);
      }, [latest]);
      return null;
    }
    render(<Probe />);
    window.dispatchEvent(new Event('probe'));
    act(() => bump());
    act(() => bump());
    window.dispatchEvent(new Event('probe'));
    expect(seen).toEqual([1, 3]);
  });
});
