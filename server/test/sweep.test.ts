/*
 * Runs a TxSweeper against a store whose reads throw each time, to show that a failing pass is
 * logged and does not end the loop.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { ChainRegistry } from '../src/chain/client';
import { TxSweeper } from '../src/chain/sweep';
import type { Stores } from '../src/store/stores';

describe('TxSweeper', () => {
  it('logs a pass that fails on the database and keeps sweeping', async () => {
    // Both store reads share this mock, so its call count covers whichever of them a pass reaches.
    const read = vi.fn(async () => {
      throw new Error('SQLITE_BUSY: database is locked');
    });
    const error = vi.fn();
    const log = { error, warn: vi.fn() } as unknown as FastifyBaseLogger;
    const sweeper = new TxSweeper(
      { get: () => null } as unknown as ChainRegistry,
      {
        txs: { watched: read, pending: read },
        // Runs the work at once, so the error of a read passes through unchanged.
        exclusive: (_name: string, work: () => Promise<unknown>) => work(),
      } as unknown as Stores,
      10,
      { afterMs: 60_000, recheckMs: 0 },
      log,
    );
    sweeper.start();
    await vi.waitFor(() => expect(read.mock.calls.length).toBeGreaterThanOrEqual(2));
    await sweeper.stop();
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.any(Error) }),
      'sweep pass failed',
    );
  });
});
