import type { FastifyInstance } from 'fastify';
import type { Hex } from 'viem';
import { parseAmount } from '../chain/amounts';
import type { BalanceReader } from '../chain/balances';
import { Broadcaster } from '../chain/broadcast';
import { prepareTransfer } from '../chain/prepare';
import { isOpen, settlePending } from '../chain/settle';
import type { DepsOptions } from '../deps';
import { ApiError, ErrorCode, ok } from '../envelope';
import { txJson } from '../records';
import { timeFormat } from '../time';
import {
  envelopeOf,
  fields,
  hashResponse,
  preparedSchema,
  txPageResponse,
  txRecordSchema,
} from '../schemas';
import { addressOf, chainOf, tokenOf } from './lookups';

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
  chain_id: fields.chainId,
  from: fields.address,
  to: fields.address,
  token_id: fields.tokenId,
  amount: fields.amount,
} as const;

/** POST /api/v1/tx/prepare, /api/v1/tx/broadcast, /api/v1/tx/detail and /api/v1/tx/list. */
export async function txRoutes(
  app: FastifyInstance,
  { deps, balances }: DepsOptions & { balances: BalanceReader },
): Promise<void> {
  const txs = deps.stores.txs;
  const broadcaster = new Broadcaster(deps.stores, app.log);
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
        response: envelopeOf(preparedSchema),
      },
    },
    async (request) => {
      const t = transfer(request.body);
      return ok(await prepareTransfer(t.client, t.token, t.from, t.to, t.units));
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
        response: hashResponse,
      },
    },
    async (request) => {
      const t = transfer(request.body);
      const hash = await broadcaster.broadcast(t.client, {
        chain: t.client.config,
        token: t.token,
        from: t.from,
        to: t.to,
        units: t.units,
        raw: request.body.raw as Hex,
        claimedFee: request.body.fee,
        deviceRow: request.device?.row ?? null,
      });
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
          properties: { chain_id: fields.chainId, hash: { type: 'string', maxLength: 80 } },
        },
        response: envelopeOf(txRecordSchema),
      },
    },
    async (request) => {
      const client = chainOf(deps.chains, request.body.chain_id);
      const hash = request.body.hash.trim().toLowerCase();
      if (!/^0x[0-9a-f]{64}$/.test(hash))
        throw new ApiError(ErrorCode.badRequest, '交易哈希格式错误');
      let row = await txs.byHash(hash);
      if (!row || row.chain_id !== client.config.chain_id)
        throw new ApiError(ErrorCode.notFound, '交易不存在');
      if (isOpen(row, deps.config.dropRecheckMs)) {
        try {
          await settlePending(client, txs, [row], deps.config.dropAfterMs);
          row = (await txs.byHash(hash)) ?? row;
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
            chain_id: fields.chainId,
            address: fields.address,
            token_id: { ...fields.tokenId, default: 0 },
            page: fields.page,
            page_size: fields.pageSize,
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
      const rows = await txs.list(chain_id, address, token_id, page, page_size);
      return ok({ list: rows.map((r) => txJson(r, time)), page, page_size });
    },
  );
}
