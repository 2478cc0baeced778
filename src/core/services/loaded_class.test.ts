/*
 * Covers the instance test across registration: one object built beforehand answers false, then
 * true once its class is registered.
 */
import { describe, expect, it } from 'vitest';
import { LoadedClass } from './loaded_class';

describe('LoadedClass', () => {
  it('answers false until the class registers, then tells its instances (and its subclasses’) only', () => {
    class Ticket {
      constructor(readonly id: string) {}
    }
    class DayTicket extends Ticket {}
    const tickets = new LoadedClass<Ticket>();
    const early = new Ticket('a');
    expect(tickets.isInstance(early)).toBe(false);
    tickets.register(Ticket);
    // `instanceof` follows the prototype chain, so the subclass passes, while a plain object with
    // the same `id` does not.
    expect([tickets.isInstance(early), tickets.isInstance(new DayTicket('b')), tickets.isInstance({ id: 'a' }), tickets.isInstance(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
