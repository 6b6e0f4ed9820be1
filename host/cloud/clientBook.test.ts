// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookClient, clientOf, newClientBook } from './clientBook';

describe('who a client is', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.45.6.7', 'loopback'],
    ['::ffff:127.0.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s is %s', (addr, client) => {
    // For '2001:db8::1' the head has two groups and the tail one, so five zeros fill the gap and
    // the first four groups give 2001:db8:0:0.
    expect(clientOf(addr)).toBe(client);
  });

  it('a budget is per client and kind; a released booking is given back', () => {
    const book = newClientBook({ tries: 2, sends: 1 });
    expect(bookClient(book, 'a', 'tries', 1)).not.toBeNull();
    const second = bookClient(book, 'a', 'tries', 2);
    expect(bookClient(book, 'a', 'tries', 3)).toBeNull();
    expect(bookClient(book, 'b', 'tries', 3)).not.toBeNull();
    expect(bookClient(book, 'a', 'sends', 3)).not.toBeNull();
    // The bookings at 1 and 2 fill the budget of 2, and the refused one at 3 left no time behind.
    // Releasing drops the 2, so the booking at 4 finds one use.
    second!.release();
    expect(bookClient(book, 'a', 'tries', 4)).not.toBeNull();
  });
});
