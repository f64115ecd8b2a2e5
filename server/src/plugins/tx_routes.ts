import type { FastifyInstance } from 'fastify';
import type { Hex } from 'viem';
import { parseAmount } from '../chain/amounts';
import type { BalanceReader } from '../chain/balances';
import { Broadcaster } from '../chain/broadcast';
import { RpcError } from '../chain/client';
import { nodeUnavailable } from '../chain/node_errors';
import { prepareTransfer } from '../chain/prepare';
import { isOpen, settlePending } from '../chain/settle';
import type { DepsOptions } from '../deps';
import { ApiError, ErrorCode, ok } from '../envelope';
import { txJson } from '../records';
import type { TxStore } from '../store/txs';
import { timeFormat } from '../time';
import { envelopeOf } from './content_schemas';
import { addressOf, chainOf, schemas, tokenOf } from './lookups';

interface TransferBody {
  chain_id: number;
  from: string;
  to: string;
  token_id: number;
  amount: string;
}

interface BroadcastBody extends TransferBody {
  raw: string;
  fee: string;
}

interface DetailBody {
  chain_id: number;
  hash: string;
}

interface ListBody {
  chain_id: number;
  address: string;
  token_id: number;
  page: number;
  page_size: number;
}

const transferProps = {
  chain_id: schemas.chainId,
  from: schemas.address,
  to: schemas.address,
  token_id: schemas.tokenId,
  amount: schemas.amount,
} as const;

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;

/** One `TxRecord` of a history page, fields in the order `txJson` writes them. */
const txRecordSchema = {
  type: 'object',
  required: [
    'chain_id',
    'hash',
    'from',
    'to',
    'token_id',
    'symbol',
    'amount',
    'fee',
    'status',
    'block_number',
    'created_at',
  ],
  properties: {
    chain_id: int,
    hash: str,
    from: str,
    to: str,
    token_id: { type: ['integer', 'null'] },
    symbol: str,
    amount: str,
    fee: str,
    status: int,
    block_number: int,
    created_at: str,
  },
} as const;

// A compiled serializer for the busiest answer: a page of history, 20 records by default.
const txPageResponse = envelopeOf({
  type: 'object',
  required: ['list', 'page', 'page_size'],
  properties: { list: { type: 'array', items: txRecordSchema }, page: int, page_size: int },
});

/** Node transport failures become the user's "node unavailable" error; the rest pass unchanged. */
async function onNode<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof RpcError) throw nodeUnavailable(err);
    throw err;
  }
}

/** POST /api/v1/tx/prepare, /api/v1/tx/broadcast, /api/v1/tx/detail and /api/v1/tx/list. */
export async function txRoutes(
  app: FastifyInstance,
  { deps, txs, balances }: DepsOptions & { txs: TxStore; balances: BalanceReader },
): Promise<void> {
  const broadcaster = new Broadcaster(txs);
  const time = timeFormat(deps.config.timeZone);

  function transfer(body: TransferBody) {
    const client = chainOf(deps.chains, body.chain_id);
    const from = addressOf(body.from, '付款地址格式错误');
    const to = addressOf(body.to, '收款地址格式错误');
    const token = tokenOf(client, body.token_id);
    const units = parseAmount(body.amount, token.decimals);
    return { client, from, to, token, units };
  }

  app.post<{ Body: TransferBody }>(
    '/api/v1/tx/prepare',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain_id', 'from', 'to', 'token_id', 'amount'],
          properties: transferProps,
        },
      },
    },
    async (request) => {
      const t = transfer(request.body);
      return ok(await onNode(() => prepareTransfer(t.client, t.token, t.from, t.to, t.units)));
    },
  );

  app.post<{ Body: BroadcastBody }>(
    '/api/v1/tx/broadcast',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain_id', 'raw', 'from', 'to', 'token_id', 'amount'],
          properties: {
            ...transferProps,
            raw: { type: 'string', pattern: '^0x([0-9a-fA-F]{2})+$', maxLength: 65536 },
            fee: { type: 'string', maxLength: 80, default: '' },
          },
        },
      },
    },
    async (request) => {
      const t = transfer(request.body);
      const hash = await onNode(() =>
        broadcaster.broadcast(t.client, {
          chain: t.client.config,
          token: t.token,
          from: t.from,
          to: t.to,
          units: t.units,
          raw: request.body.raw as Hex,
          claimedFee: request.body.fee,
          deviceRow: request.device?.row ?? null,
        }),
      );
      // Whoever refreshes next sees the transfer's effect as soon as the node has it.
      balances.invalidate(t.client.config.chain_id, [t.from, t.to]);
      return ok({ hash }, '交易已提交');
    },
  );

  app.post<{ Body: DetailBody }>(
    '/api/v1/tx/detail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain_id', 'hash'],
          properties: { chain_id: schemas.chainId, hash: { type: 'string', maxLength: 80 } },
        },
      },
    },
    async (request) => {
      const client = chainOf(deps.chains, request.body.chain_id);
      const hash = request.body.hash.trim().toLowerCase();
      if (!/^0x[0-9a-f]{64}$/.test(hash))
        throw new ApiError(ErrorCode.badRequest, '交易哈希格式错误');
      let row = txs.byHash(hash);
      if (!row || row.chain_id !== client.config.chain_id)
        throw new ApiError(ErrorCode.notFound, '交易不存在');
      if (isOpen(row, deps.config.dropRecheckMs)) {
        try {
          await settlePending(client, txs, [row], deps.config.dropAfterMs);
          row = txs.byHash(hash) ?? row;
        } catch (err) {
          // The stored state is still a right answer; the sweep retries later.
          request.log.warn({ err }, 'receipt lookup failed');
        }
      }
      return ok(txJson(row, time));
    },
  );

  app.post<{ Body: ListBody }>(
    '/api/v1/tx/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chain_id', 'address'],
          properties: {
            chain_id: schemas.chainId,
            address: schemas.address,
            token_id: { ...schemas.tokenId, default: 0 },
            page: schemas.page,
            page_size: schemas.pageSize,
          },
        },
        response: txPageResponse,
      },
    },
    async (request) => {
      const { chain_id, token_id, page, page_size } = request.body;
      const client = chainOf(deps.chains, chain_id);
      const address = addressOf(request.body.address, '地址格式错误');
      if (token_id !== 0) tokenOf(client, token_id);
      const rows = txs.list(chain_id, address, token_id, page, page_size);
      return ok({ list: rows.map((r) => txJson(r, time)), page, page_size });
    },
  );
}
