import type { SessionTypes } from '@walletconnect/types';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStores } from '../../../test/stores';
import { answerRequest, proposalChains } from './dapp_connect';

const ME = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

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
  beforeEach(async () => {
    await installMemoryStores();
  });

  const s = session(['eip155:31337', 'eip155:56']);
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

  it('refuses a request on a chain outside the session before anything is shown', async () => {
    const answer = await answerRequest(s, 'eip155:1', { method: 'eth_accounts', params: [] });
    expect(answer).toMatchObject({ error: { code: -32602 } });
  });
});
