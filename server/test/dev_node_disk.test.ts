import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ANVIL_LISTENING, anvilCommand, startWatchedNode } from '../dev/anvil';
import { rpc } from './helpers';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zuzu-node-home-'));

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/** Everything under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' });
}

describe('the dev node', () => {
  it('writes no block states to disk, however many blocks it mines', async () => {
    // The node runs as the dev stack starts it, with a home of its own to look into afterwards.
    const node = await startWatchedNode(
      'anvil',
      anvilCommand({ chainId: 31337 }),
      ANVIL_LISTENING,
      { HOME: home },
    );
    try {
      // Well past the states it keeps in memory, each block with a transfer that changes state.
      for (let i = 0; i < 12; i++) {
        await rpc(node.rpcUrl, 'eth_sendTransaction', [
          {
            from: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
            to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
            value: '0x1',
          },
        ]);
        await rpc(node.rpcUrl, 'anvil_mine', ['0x40']);
      }
      expect(Number(await rpc(node.rpcUrl, 'eth_blockNumber', []))).toBeGreaterThan(768);
    } finally {
      await node.stop();
    }
    expect(filesUnder(path.join(home, '.foundry'))).toEqual([]);
  });
});
