/*
 * Checks the decisions of the DApp connection that need no user: which proposed chains are
 * approved, how a request is answered when no sheet is involved, and which transfer a DApp's
 * transaction turns into. The functions under test read the global AppStores, so the suites that
 * depend on it install memory stores before each test. Transactions pass through readTx first, as
 * they do in the real sending path, and its result goes to dappTransfer together with the raw
 * transaction.
 */
import type { SessionTypes } from '@walletconnect/types';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStores } from '../../../test/stores';
import type { Asset } from '../../models/models';
import { AppStores } from '../../state/app_stores';
import { answerRequest, dappTransfer, proposalChains } from './dapp_connect';
import { readTx, type DappTx } from './request_texts';

/**
 * Mixed case on purpose for the comparison: eth_accounts must hand back the address exactly as the
 * session's account holds it.
 */
const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

/**
 * Holds just enough of a session for answerRequest, hence the cast through unknown. Accounts take
 * the form "eip155:56:0x…", whose third part is read as the address and whose first two name the
 * chain.
 */
function session(chains: string[]): SessionTypes.Struct {
  return {
    topic: 't',
    namespaces: {
      eip155: {
        chains,
        accounts: chains.map((c) => `${c}:${ME}`),
        methods: [],
        events: [],
      },
    },
    peer: { metadata: { name: 'D', url: 'https://d.example', description: '', icons: [] } },
  } as unknown as SessionTypes.Struct;
}

describe('proposalChains', () => {
  const app = [56, 31337];
  // Required chains come before optional ones in the result and duplicates collapse: 56, asked for
  // in both groups of the second case, appears once and first. An unknown optional chain is merely
  // dropped, while an unknown required one refuses everything.
  it.each([
    [
      'optional chains: those the app has',
      {
        requiredNamespaces: {},
        optionalNamespaces: {
          eip155: { chains: ['eip155:1', 'eip155:31337'], methods: [], events: [] },
        },
      },
      ['eip155:31337'],
    ],
    [
      'required and optional, the chain named by the key too',
      {
        requiredNamespaces: { 'eip155:56': { methods: [], events: [] } },
        optionalNamespaces: {
          eip155: { chains: ['eip155:31337', 'eip155:56'], methods: [], events: [] },
        },
      },
      ['eip155:56', 'eip155:31337'],
    ],
    [
      'a required chain the app lacks: all refused',
      {
        requiredNamespaces: {
          eip155: { chains: ['eip155:1', 'eip155:56'], methods: [], events: [] },
        },
        optionalNamespaces: {},
      },
      null,
    ],
    [
      'a required namespace of another kind of chain: refused',
      {
        requiredNamespaces: { solana: { chains: ['solana:abc'], methods: [], events: [] } },
        optionalNamespaces: { eip155: { chains: ['eip155:56'], methods: [], events: [] } },
      },
      null,
    ],
    [
      'nothing the app has: refused',
      {
        requiredNamespaces: {},
        optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: [], events: [] } },
      },
      null,
    ],
  ])('%s', (_name, params, expected) => {
    expect(proposalChains(params, app)).toEqual(expected);
  });
});

describe('answerRequest without a sheet', () => {
  // answerRequest looks up the session's wallet in the store before it branches on the method, so
  // even the read-only methods touch AppStores.
  beforeEach(async () => {
    await installMemoryStores();
  });

  const s = session(['eip155:31337', 'eip155:56']);
  // Each request arrives on chain 31337, which is 0x7a69 in hex. The switch targets are 0x38, or
  // 56, which the session has, and 0x1, which it lacks.
  it.each([
    ['eth_accounts', { method: 'eth_accounts', params: [] }, { result: [ME] }],
    ['eth_chainId', { method: 'eth_chainId', params: [] }, { result: '0x7a69' }],
    [
      'a switch to a chain of the session',
      { method: 'wallet_switchEthereumChain', params: [{ chainId: '0x38' }] },
      { result: null },
    ],
    [
      'a switch to a chain outside the session',
      { method: 'wallet_switchEthereumChain', params: [{ chainId: '0x1' }] },
      { error: { code: 4902, message: 'Unrecognized chain ID' } },
    ],
    [
      'a method the wallet does not offer',
      { method: 'eth_sign', params: [ME, '0x00'] },
      { error: { code: 5101, message: 'Unsupported methods.' } },
    ],
  ])('%s', async (_name, request, expected) => {
    expect(await answerRequest(s, 'eip155:31337', request)).toEqual(expected);
  });

  // The chain check comes before the method is looked at, so eth_accounts, which would otherwise
  // succeed, gets the invalid-params code.
  it('refuses a request on a chain outside the session before anything is shown', async () => {
    const answer = await answerRequest(s, 'eip155:1', { method: 'eth_accounts', params: [] });
    expect(answer).toMatchObject({ error: { code: -32602 } });
  });
});

describe('dappTransfer: what the transfer flow sends for a DApp transaction', () => {
  const USDT = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
  const UNLISTED = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
  const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  // One ABI argument: 32 bytes, so 64 hex digits, padded with zeros on the left. 0x2a becomes 62
  // zeros and "2a".
  const word = (hex: string) => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');
  // Call data for the ERC-20 `transfer(address,uint256)`: the 4-byte selector, the recipient, then
  // 42 units.
  const transferData = `0xa9059cbb${word(TO)}${word('0x2a')}`;
  // An ERC-20 `approve` of the largest uint256, 64 times f, which is the usual form of an
  // unlimited allowance.
  const approveData = `0x095ea7b3${word(TO)}${'f'.repeat(64)}`;
  const token = (id: number, address: string, symbol: string, decimals: number) =>
    ({ token: { id, chain_id: 31337, address, symbol, decimals } }) as unknown as Asset;

  beforeEach(async () => {
    await installMemoryStores();
    // UNLISTED is left out of the assets, so a transfer on it finds no listed token. USDT has 6
    // decimals, which turns 42 units into 0.000042.
    AppStores.wallet.assets = [token(1, '', 'ETH', 18), token(2, USDT, 'USDT', 6)];
  });

  // A token transfer is taken apart only if the token is listed and no coins go with it; a value
  // of 0x1 is enough to send the call itself. In that form `to` is the contract, the units are the
  // coin value, and the data keeps its letter case, as in 0xDEADbeef. The first case's value is
  // 10^16 units, which at 18 decimals is 0.01.
  it.each([
    [
      'a coin transfer',
      { to: TO, value: '0x2386f26fc10000' },
      { to: TO, symbol: 'ETH', units: 10n ** 16n, amountText: '0.01', data: undefined },
    ],
    [
      "a listed token's transfer",
      { to: USDT, data: transferData },
      { to: TO, symbol: 'USDT', units: 42n, amountText: '0.000042', data: undefined },
    ],
    [
      'an unlimited approval: the call itself',
      { to: USDT, data: approveData },
      { to: USDT, symbol: 'ETH', units: 0n, amountText: '0', data: approveData },
    ],
    [
      "an unlisted token's transfer: the call itself",
      { to: UNLISTED, data: transferData },
      { to: UNLISTED, symbol: 'ETH', units: 0n, amountText: '0', data: transferData },
    ],
    [
      'a token transfer that also sends coins: the call itself',
      { to: USDT, data: transferData, value: '0x1' },
      {
        to: USDT,
        symbol: 'ETH',
        units: 1n,
        amountText: '0.000000000000000001',
        data: transferData,
      },
    ],
    [
      'an unknown call with a value, its data as sent',
      { to: UNLISTED, data: '0xDEADbeef', value: '0x10' },
      {
        to: UNLISTED,
        symbol: 'ETH',
        units: 16n,
        amountText: '0.000000000000000016',
        data: '0xDEADbeef',
      },
    ],
  ])('%s', (_what, tx: DappTx, want) => {
    const read = readTx(tx);
    // Stops on a transaction readTx cannot read, and narrows the type for the call below.
    if (read === null) throw new Error('unreadable');
    const t = dappTransfer(tx, read, ME, 31337);
    // A null transfer is passed on as null, so it fails the comparison instead of throwing on a
    // field. The token is compared by its symbol alone.
    expect(
      t && {
        to: t.to,
        symbol: t.token.symbol,
        units: t.units,
        amountText: t.amountText,
        data: t.data,
      },
    ).toEqual(want);
  });
});
