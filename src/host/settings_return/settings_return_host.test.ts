import { describe, expect, it } from 'vitest';
import { validate, version } from 'uuid';
import { randomTicket } from './settings_return_host';

describe('the settings return host’s tickets', () => {
  it('are random version 4 UUIDs, a new one each time', () => {
    const tickets = Array.from({ length: 64 }, randomTicket);
    for (const ticket of tickets) {
      expect(validate(ticket)).toBe(true);
      expect(version(ticket)).toBe(4);
      // The RFC variant: 10xx in the first bits of the fourth group.
      expect('89ab').toContain(ticket[19]);
    }
    expect(new Set(tickets).size).toBe(tickets.length);
  });
});
