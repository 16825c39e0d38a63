/*
 * Checks how notices are read and that the listening connection goes back to the pool exactly
 * once, however its failures and closing overlap. A fake pool records each client it lends, and
 * the tests raise connection errors by emitting them on that client. Fake timers stand in for the
 * wait before listening again.
 */
import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstanceNotices, topicsOf } from './instance-notices.ts';

describe('a notice from another instance', () => {
  it.each([
    ['["stops:t1","stops:*"]', ['stops:t1', 'stops:*']],
    ['', undefined],
    // Anything else on the channel (another program, a damaged notice) empties everything rather than stopping the server.
    ['not json', undefined],
    ['{"stops":1}', undefined],
    ['[1,2]', undefined],
  ])('%j names the lists %j', (payload, topics) => {
    expect(topicsOf(payload)).toEqual(topics);
  });
});

/** A pool lending clients that, like pg's, refuse to be given back twice. */
function poolOf(listen: () => Promise<void>) {
  const clients: (EventEmitter & { releases: number })[] = [];
  const pool = {
    connect: vi.fn(async () => {
      const client = Object.assign(new EventEmitter(), {
        releases: 0,
        query: listen,
        release() {
          // Throwing here makes a second release fail the test at the call that caused it, besides
          // the count checked later.
          if (++client.releases > 1) throw new Error('Release called on client which has already been released to the pool.');
        },
      });
      // Recorded before the client is handed out, so a LISTEN that fails can already find its own
      // client as the last one.
      clients.push(client);
      return client;
    }),
    // InstanceNotices binds and replaces the pool's `end` in its constructor, so the fake needs
    // one even though no test calls it.
    end: async () => undefined,
  };
  return { pool, clients };
}

describe('the listening connection', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'the pool ends and the server then ends the connection',
      async (notices: InstanceNotices, client: EventEmitter) => {
        notices.close();
        // close() has already released the client, but its error listener stays attached; without
        // one, an EventEmitter throws the error it is asked to emit.
        client.emit('error', new Error('terminating connection due to administrator command'));
      },
    ],
    [
      'the connection fails twice',
      async (_notices: InstanceNotices, client: EventEmitter) => {
        client.emit('error', new Error('Connection terminated unexpectedly'));
        client.emit('error', new Error('Connection terminated unexpectedly'));
      },
    ],
  ])('goes back to the pool once when %s', async (_case, happen) => {
    // A dropped connection sets a timer for the next attempt; with fake timers it does not fire
    // during the test.
    vi.useFakeTimers();
    const { pool, clients } = poolOf(async () => undefined);
    const notices = new InstanceNotices(pool as unknown as pg.Pool, () => undefined);
    await notices.listen();
    await happen(notices, clients[0]!);
    expect(clients[0]!.releases).toBe(1);
  });

  it('goes back once when LISTEN fails with the connection, listens again a second later, and not after closing', async () => {
    vi.useFakeTimers();
    let fail = true;
    const { pool, clients } = poolOf(async () => {
      if (!fail) return;
      // The error event releases the client first, then the rejected query reaches the same drop
      // function, which must do nothing the second time.
      clients.at(-1)!.emit('error', new Error('Connection terminated unexpectedly'));
      throw new Error('Connection terminated unexpectedly');
    });
    const notices = new InstanceNotices(pool as unknown as pg.Pool, () => undefined);
    await notices.listen();
    expect(clients[0]!.releases).toBe(1);
    fail = false;
    // The retry waits 1000 ms, so this lets exactly one new attempt connect, and its LISTEN now
    // succeeds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pool.connect).toHaveBeenCalledTimes(2);
    notices.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(pool.connect).toHaveBeenCalledTimes(2);
    // The first client was released by its failure and the second by close(), which also stops
    // further retries.
    expect(clients.map((client) => client.releases)).toEqual([1, 1]);
  });
});
