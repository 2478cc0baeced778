// Debug logging stays silent in tests unless TARVELO_DEBUG_LOG is set.
import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});
