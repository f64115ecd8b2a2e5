/// <reference lib="dom" />
// The demo DApp's page script (bundled for the browser when the dev stack serves it): the DApp
// side of the connection protocol, which shows its pairing code, asks the connected wallet for
// a message signature, a permit signature, a transfer and an unlimited token approval (of the
// token named by the page's `token` parameter), and checks each answer itself.
import { SignClient } from '@walletconnect/sign-client';
import {
  createPublicClient,
  encodeFunctionData,
  erc20Abi,
  http,
  maxUint256,
  recoverMessageAddress,
  recoverTypedDataAddress,
  type Hex,
} from 'viem';

/**
 * The page is configured through its query string. With no `chain` parameter, chainId is 31337 and
 * caip becomes 'eip155:31337', the form in which the protocol names a chain.
 */
const params = new URLSearchParams(location.search);
const relayUrl = params.get('relay') ?? '';
const rpcUrl = params.get('rpc') ?? '';
const chainId = Number(params.get('chain') ?? '31337');
const caip = `eip155:${chainId}`;
const tokenAddress = (params.get('token') ?? '') as Hex;
const SPENDER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
// The approval's spender: the page's `spender` parameter, so that each run starts from none.
const approveSpender = (params.get('spender') ?? SPENDER) as Hex;
const MESSAGE = '登录 Zuzu 演示 DApp\n随机数: 7f3a9c';

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * Accepts whatever was thrown: { code: 7, message: 'no' } gives 'error 7 no', and a value without
 * a message is turned into text itself.
 */
function errorText(e: unknown): string {
  const err = e as { code?: unknown; message?: unknown };
  return `error ${String(err.code ?? '')} ${String(err.message ?? e)}`;
}

/**
 * Builds the typed data once for both uses, the wallet's request and the local signer check, so
 * the two cover the same fields. The signature is only checked here, never sent to a chain.
 */
const permit = (owner: string) => ({
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Permit: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
      { name: 'nonce', type: 'uint256' },
      { name: 'deadline', type: 'uint256' },
    ],
  } as const,
  primaryType: 'Permit' as const,
  domain: {
    name: 'Demo Token',
    version: '1',
    chainId: BigInt(chainId),
    verifyingContract: '0x5FbDB2315678afecb367f032d93F642f64180aa3' as Hex,
  },
  message: {
    owner: owner as Hex,
    spender: SPENDER as Hex,
    value: maxUint256,
    nonce: 0n,
    deadline: 1893456000n,
  },
});

/**
 * Runs in a fixed order: start the client, show the pairing code, wait for the wallet, then attach
 * the buttons. Clicks before the approval therefore do nothing.
 */
async function main(): Promise<void> {
  const client = await SignClient.init({
    relayUrl,
    projectId: 'zuzu-dev',
    customStoragePrefix: `demo-${Date.now()}`,
    telemetryEnabled: false,
    metadata: {
      name: 'Zuzu 演示 DApp',
      description: '本地开发环境的演示 DApp',
      url: location.origin,
      icons: [],
    },
  });
  const { uri, approval } = await client.connect({
    optionalNamespaces: {
      eip155: {
        chains: [caip],
        methods: ['personal_sign', 'eth_signTypedData_v4', 'eth_sendTransaction'],
        events: ['chainChanged', 'accountsChanged'],
      },
    },
  });
  // Must be shown before approval is awaited, since the wallet needs this code to find and approve
  // the session.
  show('wc-uri', uri ?? '');
  client.on('session_delete', () => show('wc-status', 'disconnected'));
  const session = await approval();
  // Session accounts read 'eip155:31337:0xabc', so the third part is the address. Only the first
  // account is used.
  const account = (session.namespaces.eip155?.accounts[0] ?? '').split(':')[2] ?? '';
  show('wc-status', 'connected');
  show('wc-account', account);
  const request = <T>(method: string, p: unknown[]): Promise<T> =>
    client.request<T>({ topic: session.topic, chainId: caip, request: { method, params: p } });

  // Ties a button to the element named after it with '-result', which shows the waiting text, then
  // the job's answer or its error. A failed job leaves the button usable.
  const on = (id: string, job: () => Promise<string>): void => {
    document.getElementById(id)?.addEventListener('click', () => {
      show(`${id}-result`, '等待钱包…');
      job().then(
        (text) => show(`${id}-result`, text),
        (e: unknown) => show(`${id}-result`, errorText(e)),
      );
    });
  };
  on('sign-message', async () => {
    // personal_sign takes the message as hex bytes. Padding keeps two digits per byte: the line
    // break in MESSAGE is byte 10 and must become '0a', not 'a'.
    const hex = `0x${Array.from(new TextEncoder().encode(MESSAGE), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    const signature = await request<Hex>('personal_sign', [hex, account]);
    const signer = await recoverMessageAddress({ message: MESSAGE, signature });
    // Addresses may differ in checksum capitals alone, so both sides are lowercased.
    return signer.toLowerCase() === account.toLowerCase()
      ? `verified ${signature}`
      : `wrong signer ${signer}`;
  });
  on('sign-permit', async () => {
    const data = permit(account);
    // JSON.stringify throws on a bigint, so each one travels as a decimal string: 31337n becomes
    // "31337". The check below uses the original object.
    const json = JSON.stringify(data, (_k, v: unknown) =>
      typeof v === 'bigint' ? v.toString() : v,
    );
    const signature = await request<Hex>('eth_signTypedData_v4', [account, json]);
    const signer = await recoverTypedDataAddress({ ...data, signature });
    return signer.toLowerCase() === account.toLowerCase()
      ? `verified ${signature}`
      : `wrong signer ${signer}`;
  });
  on('send-eth', async () => {
    // The value is in wei: 0x2386f26fc10000 is 10^16, or 0.01 ETH.
    const hash = await request<Hex>('eth_sendTransaction', [
      {
        from: account,
        to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
        value: '0x2386f26fc10000',
      },
    ]);
    // Reads the chain directly rather than through the wallet, so the result doesn't rest on the
    // wallet's word. A reverted transaction is also mined, which is why the status is shown.
    const chain = createPublicClient({ transport: http(rpcUrl) });
    const receipt = await chain.waitForTransactionReceipt({ hash, timeout: 60_000 });
    return `mined ${receipt.status} ${hash}`;
  });
  on('approve-token', async () => {
    const hash = await request<Hex>('eth_sendTransaction', [
      {
        from: account,
        to: tokenAddress,
        data: encodeFunctionData({
          abi: erc20Abi,
          functionName: 'approve',
          args: [approveSpender, maxUint256],
        }),
      },
    ]);
    const chain = createPublicClient({ transport: http(rpcUrl) });
    const receipt = await chain.waitForTransactionReceipt({ hash, timeout: 60_000 });
    // Read only after the receipt, because a hash alone doesn't show that the approval took
    // effect. The amount is displayed as found, not compared with the one requested.
    const allowance = await chain.readContract({
      address: tokenAddress,
      abi: erc20Abi,
      functionName: 'allowance',
      args: [account as Hex, approveSpender],
    });
    return `mined ${receipt.status} allowance ${allowance.toString()} ${hash}`;
  });
}

// Catches failures in starting, pairing or approval; button errors are shown beside their own
// button.
main().catch((e: unknown) => show('wc-status', errorText(e)));
