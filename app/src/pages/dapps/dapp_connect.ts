/**
 * The wallet side of DApp connections: the protocol client, its sessions, and every request a
 * DApp sends, each shown on its sheet and answered only after the user confirmed it with the
 * password. Keys are unlocked inside the request that needs them and never leave the device:
 * only signatures and transaction hashes go back to the DApp.
 */
import { dappConnect, txPrepare } from '../../core/api_client';
import { SignClient } from '@walletconnect/sign-client';
import type { SessionTypes, SignClientTypes } from '@walletconnect/types';
import { buildApprovedNamespaces, getSdkError } from '@walletconnect/utils';
import { SESSIONS_KEPT_KEY } from '../../core/dapp_pairing_code';
import { AppError } from '../../lib/app_error';
import { parseTypedData, signPersonalMessage, signTypedData } from '../../core/eth_sign';
import { Fmt } from '../../core/format';
import { Storage } from '../../core/storage';
import { PreparedTx, type Wallet } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { AppStores } from '../../state/app_stores';
import { ChangeNotifier } from '../../lib/notifier';
import { ZuToast } from '../../widgets/zu_feedback';
import { askPassword } from '../../widgets/zu_secure';
import { FeeChoice, FeeTier } from '../transfer/fee_choice';
import { FeeSheet } from '../transfer/fee_sheet';
import {
  confirmTransfer,
  followKept,
  nativeMoney,
  signKeepAndSend,
} from '../transfer/transfer_flow';
import { prepareBody, type Transfer } from '../transfer/transfer';
import { showProposalSheet, showRequestSheet, type ProposalTexts } from './dapp_sheets';
import {
  personalMessageBytes,
  personalSignSheet,
  readTx,
  sendTransactionSheet,
  typedDataSheet,
  withOriginCheck,
  type DappTx,
  type ReadTx,
  type KnownToken,
  type OriginCheck,
  type SheetChain,
} from './request_texts';

/** Methods a session may use; anything else is answered "method not supported". */
export const SUPPORTED_METHODS = [
  'eth_sendTransaction',
  'personal_sign',
  'eth_signTypedData_v4',
  'wallet_switchEthereumChain',
  'eth_accounts',
  'eth_chainId',
] as const;
const EVENTS = ['chainChanged', 'accountsChanged'];
/** When each session was connected (ms), by topic: the protocol keeps no such time. */
const CONNECTED_AT_KEY = 'dapp_connected_at';

/** A session as the page of connected apps shows it. */
export interface DappSession {
  topic: string;
  name: string;
  url: string;
  icon: string;
  address: string;
  walletName: string;
  chainIds: number[];
  connectedAt: number;
}

/** A DApp request that cannot be answered; its user text is the DApp's answer too. */
export class DappConnectError extends AppError<'dapp_request'> {
  constructor(userText: string) {
    super('dapp_request', userText);
    this.name = 'DappConnectError';
  }
}

type RpcError = { code: number; message: string };
type Answer = { result: unknown } | { error: RpcError };

const rejected = (): Answer => ({ error: getSdkError('USER_REJECTED') });
const unsupported = (): Answer => ({ error: getSdkError('UNSUPPORTED_METHODS') });
const invalid = (message: string): Answer => ({ error: { code: -32602, message } });

function chainIdOf(caip: string): number | null {
  const m = /^eip155:(\d+)$/.exec(caip);
  return m ? Number(m[1]) : null;
}

function accountOf(session: SessionTypes.Struct): string {
  const account = session.namespaces.eip155?.accounts[0] ?? '';
  return account.split(':')[2] ?? '';
}

function sessionChains(session: SessionTypes.Struct): number[] {
  const chains = session.namespaces.eip155?.chains ?? [];
  const fromAccounts = (session.namespaces.eip155?.accounts ?? []).map((a) =>
    a.split(':').slice(0, 2).join(':'),
  );
  return [...new Set([...chains, ...fromAccounts])]
    .map(chainIdOf)
    .filter((id): id is number => id !== null);
}

type ProposalNamespaces = Pick<
  SignClientTypes.EventArguments['session_proposal']['params'],
  'requiredNamespaces' | 'optionalNamespaces'
>;

// The chains of one namespace entry: its list, or the chain its key names ("eip155:1").
function namespaceChains(key: string, ns: { chains?: string[] }): string[] {
  return key.includes(':') ? [key] : (ns.chains ?? []);
}

/**
 * The chains (CAIP-2 "eip155:N") to approve: those asked for that the app has. Null when none
 * is left, or when a chain or namespace the DApp requires is not the app's: the whole proposal
 * is then refused.
 */
export function proposalChains(
  params: ProposalNamespaces,
  appChainIds: readonly number[],
): string[] | null {
  const have = (caip: string): boolean => appChainIds.includes(chainIdOf(caip) ?? -1);
  const required = Object.entries(params.requiredNamespaces ?? {}).flatMap(([k, ns]) =>
    namespaceChains(k, ns),
  );
  const requiredKeys = Object.keys(params.requiredNamespaces ?? {});
  if (requiredKeys.some((k) => k.split(':')[0] !== 'eip155')) return null;
  if (!required.every(have)) return null;
  const optional = Object.entries(params.optionalNamespaces ?? {})
    .filter(([k]) => k.split(':')[0] === 'eip155')
    .flatMap(([k, ns]) => namespaceChains(k, ns));
  const known = [...new Set([...required, ...optional])].filter(have);
  return known.length === 0 ? null : known;
}

function topCtx(): ScreenContext | null {
  return nav.top() ?? null;
}

// The password, checked by unlocking the wallet's key; undefined when the user stopped.
async function unlockKey(wallet: Wallet): Promise<string | undefined> {
  for (;;) {
    const ctx = topCtx();
    if (ctx === null) return undefined;
    const password = await askPassword(ctx);
    if (password === undefined) return undefined;
    const key = await AppStores.wallet.unlockPrivateKey(wallet, password);
    if (key !== null) return key;
    const now = topCtx();
    if (now !== null) ZuToast.show(now, '密码错误', { error: true });
  }
}

function knownTokens(): KnownToken[] {
  return AppStores.wallet.assets.map((a) => ({
    address: a.token.address,
    symbol: a.token.symbol,
    decimals: a.token.decimals,
  }));
}

function sheetChain(chainId: number): SheetChain | null {
  const chain = AppStores.wallet.chains.find((c) => c.chain_id === chainId);
  return chain === undefined
    ? null
    : { chainId, name: chain.name, symbol: chain.symbol, decimals: chain.decimals };
}

type Client = Awaited<ReturnType<typeof SignClient.init>>;

/** Where the client connects: the backend's setting, else the build's. */
async function relaySettings(): Promise<{ relayUrl: string; projectId: string }> {
  const env = import.meta.env as Record<string, string | undefined>;
  let relayUrl = env.VITE_ZU_WC_RELAY_URL ?? '';
  let projectId = env.VITE_ZU_WC_PROJECT_ID ?? '';
  try {
    const answer = await dappConnect();
    if (typeof answer?.relay_url === 'string' && answer.relay_url !== '') {
      relayUrl = answer.relay_url;
      if (typeof answer.project_id === 'string') projectId = answer.project_id;
    }
  } catch {
    // The build's own setting stands when the backend cannot be asked.
  }
  if (relayUrl === '') throw new DappConnectError('未配置 DApp 连接服务');
  return { relayUrl, projectId };
}

class DappConnectService extends ChangeNotifier {
  private _client: Promise<Client> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  sessions: DappSession[] = [];

  /** The client, made once; its sessions are restored from the browser's database. */
  start(): Promise<Client> {
    this._client ??= this._init().catch((error: unknown) => {
      this._client = null;
      throw error;
    });
    return this._client;
  }

  private async _init(): Promise<Client> {
    const { relayUrl, projectId } = await relaySettings();
    const client = await SignClient.init({
      relayUrl,
      projectId,
      customStoragePrefix: 'zuzu',
      telemetryEnabled: false,
      logger: 'error',
      metadata: {
        name: 'Zuzu',
        description: 'Zuzu 钱包',
        url: location.origin,
        icons: [],
      },
    });
    client.on('session_proposal', (p) => this._enqueue(() => this._onProposal(client, p)));
    client.on('session_request', (r) => this._enqueue(() => this._onRequest(client, r)));
    client.on('session_delete', () => this._refresh(client));
    client.on('session_expire', () => this._refresh(client));
    AppStores.wallet.subscribe(() => void this._endOrphans(client));
    await this._endOrphans(client);
    this._refresh(client);
    return client;
  }

  /** Pairs with a DApp's code; its proposal arrives as a sheet. */
  async pair(uri: string): Promise<void> {
    const client = await this.start();
    await client.pair({ uri });
  }

  async disconnect(topic: string): Promise<void> {
    const client = await this.start();
    await client.disconnect({ topic, reason: getSdkError('USER_DISCONNECTED') });
    this._refresh(client);
  }

  async disconnectAll(): Promise<void> {
    const client = await this.start();
    for (const s of client.session.getAll()) {
      await client
        .disconnect({ topic: s.topic, reason: getSdkError('USER_DISCONNECTED') })
        .catch(() => undefined);
    }
    this._refresh(client);
  }

  // One sheet at a time: requests wait for the one before them.
  private _enqueue(job: () => Promise<void>): void {
    this._queue = this._queue.then(job).catch(() => undefined);
  }

  // A session whose wallet was deleted ends: nobody can sign for it any more.
  private async _endOrphans(client: Client): Promise<void> {
    const addresses = new Set(AppStores.wallet.wallets.map((w) => w.address.toLowerCase()));
    let ended = false;
    for (const s of client.session.getAll()) {
      if (addresses.has(accountOf(s).toLowerCase())) continue;
      ended = true;
      await client
        .disconnect({ topic: s.topic, reason: getSdkError('USER_DISCONNECTED') })
        .catch(() => undefined);
    }
    if (ended) this._refresh(client);
  }

  private _refresh(client: Client): void {
    const times = Storage.getJsonList(CONNECTED_AT_KEY) as Array<{ topic?: string; at?: number }>;
    const all = client.session.getAll();
    this.sessions = all.map((s) => {
      const address = accountOf(s);
      const meta = s.peer.metadata;
      return {
        topic: s.topic,
        name: meta.name,
        url: meta.url,
        icon: meta.icons[0] ?? '',
        address,
        walletName: AppStores.wallet.walletName(address) ?? '',
        chainIds: sessionChains(s),
        connectedAt: times.find((t) => t.topic === s.topic)?.at ?? 0,
      };
    });
    const kept = times.filter((t) => all.some((s) => s.topic === t.topic));
    void Storage.setJsonList(CONNECTED_AT_KEY, kept).catch(() => undefined);
    void Storage.setBool(SESSIONS_KEPT_KEY, all.length > 0).catch(() => undefined);
    this.notify();
  }

  private async _onProposal(
    client: Client,
    proposal: SignClientTypes.EventArguments['session_proposal'],
  ): Promise<void> {
    const { id, params, verifyContext } = proposal;
    const wallet = AppStores.wallet.current;
    const known = proposalChains(
      params,
      AppStores.wallet.chains.map((c) => c.chain_id),
    );
    if (wallet === null || known === null) {
      await client.reject({ id, reason: getSdkError('UNSUPPORTED_CHAINS') });
      const ctx = topCtx();
      if (ctx !== null) ZuToast.show(ctx, '该应用请求的网络不受支持，已拒绝连接', { error: true });
      return;
    }
    const meta = params.proposer.metadata;
    const verified = verifyContext.verified;
    const texts: ProposalTexts = {
      name: meta.name,
      url: meta.url,
      // Drawn through the backend's image proxy, never fetched from the DApp's host.
      icon: meta.icons[0] ?? '',
      verification: verified.isScam
        ? 'scam'
        : verified.validation === 'VALID'
          ? 'valid'
          : verified.validation === 'INVALID'
            ? 'invalid'
            : 'unknown',
      chains: known.map(
        (c) => AppStores.wallet.chains.find((x) => x.chain_id === chainIdOf(c))?.name ?? c,
      ),
      walletName: wallet.name,
      address: wallet.address,
    };
    const yes = await showProposalSheet(sheetCtx(), texts);
    if (!yes) {
      await client.reject({ id, reason: getSdkError('USER_REJECTED') });
      return;
    }
    const namespaces = buildApprovedNamespaces({
      proposal: params,
      supportedNamespaces: {
        eip155: {
          chains: known,
          methods: [...SUPPORTED_METHODS],
          events: EVENTS,
          accounts: known.map((c) => `${c}:${wallet.address}`),
        },
      },
    });
    const { topic, acknowledged } = await client.approve({ id, namespaces });
    const times = Storage.getJsonList(CONNECTED_AT_KEY).filter(
      (t): t is object => typeof t === 'object' && t !== null,
    );
    await Storage.setJsonList(CONNECTED_AT_KEY, [...times, { topic, at: Date.now() }]).catch(
      () => undefined,
    );
    await acknowledged().catch(() => undefined);
    this._refresh(client);
    const ctx = topCtx();
    if (ctx !== null) ZuToast.show(ctx, `已连接 ${meta.name}`);
  }

  private async _onRequest(
    client: Client,
    event: SignClientTypes.EventArguments['session_request'],
  ): Promise<void> {
    const { id, topic, params } = event;
    const session = client.session.getAll().find((s) => s.topic === topic);
    let answer: Answer;
    if (session === undefined) {
      answer = { error: getSdkError('UNAUTHORIZED_METHOD') };
    } else {
      try {
        answer = await answerRequest(
          session,
          params.chainId,
          params.request,
          event.verifyContext?.verified,
        );
      } catch (error) {
        const ctx = topCtx();
        if (ctx !== null) ZuToast.error(ctx, error);
        answer = {
          error: {
            code: -32603,
            message: error instanceof DappConnectError ? error.userText : 'Internal error',
          },
        };
      }
    }
    const response =
      'result' in answer
        ? { id, jsonrpc: '2.0', result: answer.result }
        : { id, jsonrpc: '2.0', error: answer.error };
    await client.respond({ topic, response });
    // A DApp that switched within its session hears the chain it is on now.
    const wanted = switchedChain(params.request, answer);
    if (wanted !== null) {
      await client
        .emit({ topic, event: { name: 'chainChanged', data: wanted }, chainId: `eip155:${wanted}` })
        .catch(() => undefined);
    }
  }
}

/**
 * The answer to one request of a session: read-only methods from the session itself, signatures
 * and transfers after their sheet and the password; a refusal or "method not supported" else.
 */
export async function answerRequest(
  session: SessionTypes.Struct,
  caipChain: string,
  request: { method: string; params: unknown },
  check?: OriginCheck,
): Promise<Answer> {
  const address = accountOf(session);
  const chainId = chainIdOf(caipChain);
  const chains = sessionChains(session);
  if (chainId === null || !chains.includes(chainId)) return invalid('chain not in session');
  const origin = session.peer.metadata.url;
  const params = Array.isArray(request.params) ? (request.params as unknown[]) : [];
  const wallet = AppStores.wallet.wallets.find(
    (w) => w.address.toLowerCase() === address.toLowerCase(),
  );
  switch (request.method) {
    case 'eth_accounts':
      return { result: [address] };
    case 'eth_chainId':
      return { result: `0x${chainId.toString(16)}` };
    case 'wallet_switchEthereumChain': {
      const wanted = Number((params[0] as { chainId?: unknown } | undefined)?.chainId ?? NaN);
      return chains.includes(wanted)
        ? { result: null }
        : { error: { code: 4902, message: 'Unrecognized chain ID' } };
    }
    case 'personal_sign': {
      const [message, signer] = params;
      if (typeof message !== 'string' || !sameAddress(signer, address) || wallet === undefined) {
        return invalid('personal_sign needs [message, address] of the session');
      }
      const sheet = personalSignSheet(message, origin);
      if (!(await showRequestSheet(sheetCtx(), withOriginCheck(sheet, check), '签名')))
        return rejected();
      const key = await unlockKey(wallet);
      if (key === undefined) return rejected();
      return { result: signPersonalMessage(personalMessageBytes(message), key) };
    }
    case 'eth_signTypedData_v4': {
      const [signer, data] = params;
      const chain = sheetChain(chainId);
      if (!sameAddress(signer, address) || wallet === undefined || chain === null) {
        return invalid('eth_signTypedData_v4 needs [address, data] of the session');
      }
      const sheet = typedDataSheet(
        data,
        chain,
        (cid) => sheetChain(cid)?.name ?? null,
        knownTokens(),
        origin,
      );
      if (!sheet.ok) {
        const ctx = topCtx();
        if (ctx !== null) ZuToast.show(ctx, sheet.refusal, { error: true });
        return invalid(sheet.refusal);
      }
      if (!(await showRequestSheet(sheetCtx(), withOriginCheck(sheet, check), '签名')))
        return rejected();
      const key = await unlockKey(wallet);
      if (key === undefined) return rejected();
      return { result: signTypedData(parseTypedData(data), key) };
    }
    case 'eth_sendTransaction':
      return sendTransaction(params[0] as DappTx | undefined, address, chainId, origin, check);
    default:
      return unsupported();
  }
}

async function sendTransaction(
  tx: DappTx | undefined,
  address: string,
  chainId: number,
  origin: string,
  check: OriginCheck | undefined,
): Promise<Answer> {
  const store = AppStores.wallet;
  const chain = sheetChain(chainId);
  if (
    tx === undefined ||
    chain === null ||
    (tx.from !== undefined && !sameAddress(tx.from, address))
  ) {
    return invalid('eth_sendTransaction needs a transaction from the session account');
  }
  const sheet = sendTransactionSheet(tx, chain, knownTokens(), origin);
  if (!sheet.ok) return invalid(sheet.refusal);
  // The transfer flow's confirmation and balances are the current wallet's on the current chain.
  if (store.current?.address.toLowerCase() !== address.toLowerCase()) {
    throw new DappConnectError(
      `请先切换到钱包 ${store.walletName(address) ?? address} 后再确认该交易`,
    );
  }
  if (store.chainId !== chainId) {
    throw new DappConnectError(`请先切换到 ${chain.name} 后再确认该交易`);
  }
  const read = readTx(tx);
  if (read === null) return invalid(BAD_TX_TEXT);
  if (!(await showRequestSheet(sheetCtx(), withOriginCheck(sheet, check), '下一步')))
    return rejected();
  const transfer = dappTransfer(tx, read, address, chainId);
  if (transfer === null) throw new DappConnectError('无法读取本链的原生币，请刷新后重试');
  const prepared = PreparedTx.fromJson(await txPrepare(prepareBody(transfer)));
  const chainInfo = store.chain;
  const ctx = sheetCtx();
  // The fee tiers of the send page, the normal one offered first.
  const fee = await FeeSheet.show(
    ctx,
    chainId,
    FeeChoice.of(FeeTier.normal, prepared),
    chain.decimals,
    nativeMoney,
    chainInfo?.icon ?? '',
    prepared,
    prepared.fee_symbol,
  );
  if (fee === undefined) return rejected();
  const req = { transfer, prepared, fee };
  const password = await confirmTransfer(sheetCtx(), req, null, () => true);
  if (password === null) return rejected();
  const { kept, outcome } = await signKeepAndSend(req, password);
  if (outcome.kind === 'refused') throw outcome.error;
  // Sent with its answer lost: the same bytes go out again by themselves until one is answered.
  if (outcome.kind === 'unknown') followKept(kept, () => undefined);
  const shown = topCtx();
  if (shown !== null) ZuToast.show(shown, '交易已发送');
  // Recorded, or sent with its answer lost: the kept bytes are sent again until it is known.
  return { result: kept.hash };
}

const BAD_TX_TEXT = 'eth_sendTransaction needs a transaction to an address';

/**
 * What the transfer flow prepares, checks, signs and sends for the DApp's transaction: a coin
 * transfer, a listed token's `transfer` without a value, or else the call itself — its contract,
 * its value in the chain's coin and its data exactly as the DApp sent them and the sheet showed.
 * Null when the chain's coin is not among the wallet's assets.
 */
export function dappTransfer(
  tx: DappTx,
  read: ReadTx,
  from: string,
  chainId: number,
): Transfer | null {
  const assets = AppStores.wallet.assets;
  const coin = assets.find((a) => a.token.address === '')?.token;
  if (read.kind === 'erc20_transfer' && read.value === 0n) {
    const listed = assets.find(
      (a) => a.token.address.toLowerCase() === read.contract.toLowerCase(),
    )?.token;
    if (listed !== undefined) {
      const amountText = Fmt.fromUnits(read.units, listed.decimals);
      return { chainId, from, to: read.to, token: listed, units: read.units, amountText };
    }
  }
  if (coin === undefined) return null;
  const amountText = Fmt.fromUnits(read.value, coin.decimals);
  if (read.kind === 'native') {
    return { chainId, from, to: read.to, token: coin, units: read.value, amountText };
  }
  const data = (tx.data ?? '').trim();
  return { chainId, from, to: read.contract, token: coin, units: read.value, amountText, data };
}

// Sheets go on top of whatever screen is shown; there is always the root.
function sheetCtx(): ScreenContext {
  const ctx = topCtx();
  if (ctx === null) throw new DappConnectError('应用尚未就绪');
  return ctx;
}

function switchedChain(
  request: { method: string; params: unknown },
  answer: Answer,
): number | null {
  if (request.method !== 'wallet_switchEthereumChain' || !('result' in answer)) return null;
  const first = Array.isArray(request.params) ? (request.params[0] as unknown) : undefined;
  const id = Number((first as { chainId?: unknown } | undefined)?.chainId ?? NaN);
  return Number.isSafeInteger(id) ? id : null;
}

function sameAddress(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.trim().toLowerCase() === b.toLowerCase();
}

/** The one client of the app. */
export const DappConnect = new DappConnectService();
