import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import type { Hex } from 'viem';
import { parseAmount } from '../chain/amounts';
import type { BalanceReader } from '../chain/balances';
import { Broadcaster } from '../chain/broadcast';
import { prepareTransfer } from '../chain/prepare';
import { replacementRule } from '../chain/replacement';
import type { ChainClient } from '../chain/client';
import { checkMined } from '../chain/reorg';
import { isOpen, settlePending } from '../chain/settle';
import type { DepsOptions } from '../deps';
import { ApiError, ErrorCode, ok } from '../envelope';
import { txJson } from '../records';
import type { TxRow } from '../store/txs';
import { timeFormat } from '../time';
import { routeSchema } from '../schemas';
import { addressOf, chainOf, tokenOf } from './lookups';

type PrepareBody = ReceivedOf<'txPrepare'>;
type BroadcastBody = ReceivedOf<'txBroadcast'>;
/** The fields of a transfer, the same in a prepare and a broadcast. */
type TransferBody = Omit<BroadcastBody, 'raw' | 'fee' | 'replaces'>;

const CALL_DATA = /^0x(?:[0-9a-fA-F]{2})+$/;

/**
 * The call data of a contract call, or undefined for a transfer (none, or "0x"). Only the coin
 * travels with a call: its amount is the call's value.
 */
function callDataOf(body: TransferBody, nativeId: number): Hex | undefined {
  const data = body.data?.trim() ?? '';
  if (data === '' || data === '0x') return undefined;
  if (!CALL_DATA.test(data)) throw new ApiError(ErrorCode.badRequest, '合约调用数据格式错误');
  if (body.token_id !== nativeId) throw new ApiError(ErrorCode.refused, '合约调用只能附带原生币');
  return data.toLowerCase() as Hex;
}

/** POST /api/v1/tx/prepare, /api/v1/tx/broadcast, /api/v1/tx/detail and /api/v1/tx/list. */
export async function txRoutes(
  app: FastifyInstance,
  { deps, balances }: DepsOptions & { balances: BalanceReader },
): Promise<void> {
  const txs = deps.stores.txs;
  const broadcaster = new Broadcaster(deps.stores, app.log);
  const time = timeFormat(deps.config.timeZone);
  const pageTexts = new WeakMap<readonly TxRow[], string>();

  /** The claimed transfer; an amount of 0 only for a replacement (a cancel sends nothing). */
  function transfer(body: TransferBody, replacing = false) {
    const client = chainOf(deps.chains, body.chain_id);
    const from = addressOf(body.from, '付款地址格式错误');
    const to = addressOf(body.to, '收款地址格式错误');
    const token = tokenOf(client, body.token_id);
    const data = callDataOf(body, client.native.id);
    // A call may send nothing of the coin; a transfer of nothing is only a cancel.
    const units = parseAmount(body.amount, token.decimals, replacing || data !== undefined);
    return { client, from, to, token, units, data };
  }

  app.post<{ Body: PrepareBody }>(
    endpoints.txPrepare.path,
    { schema: routeSchema(endpoints.txPrepare) },
    async (request) => {
      const { replace_hash, cancel, max, amount } = request.body;
      const replacing = replace_hash !== undefined;
      if (max === true && !replacing) {
        const t = transfer({ ...request.body, amount: '0' }, true);
        if (t.data !== undefined)
          throw new ApiError(ErrorCode.badRequest, '合约调用不能使用全部余额');
        return ok(await prepareTransfer(t.client, t.token, t.from, t.to, 0n, null, { max }));
      }
      if (amount === undefined) throw new ApiError(ErrorCode.badRequest, '缺少参数 amount');
      const t = transfer({ ...request.body, amount }, replacing);
      if (!replacing)
        return ok(
          await prepareTransfer(t.client, t.token, t.from, t.to, t.units, null, { data: t.data }),
        );
      const chain = t.client.config;
      // A cancel is the transfer of nothing to the sender, whatever the body names.
      const native = t.client.native;
      const claim = cancel
        ? { chain, token: native, from: t.from, to: t.from, units: 0n }
        : { chain, token: t.token, from: t.from, to: t.to, units: t.units, data: t.data };
      // A cancel of a pending cancel repeats it, which is the same transaction as its speed-up.
      const rule = await replacementRule(txs, replace_hash, claim);
      return ok(
        await prepareTransfer(t.client, claim.token, claim.from, claim.to, claim.units, rule, {
          data: claim.data,
        }),
      );
    },
  );

  app.post<{ Body: BroadcastBody }>(
    endpoints.txBroadcast.path,
    { schema: routeSchema(endpoints.txBroadcast) },
    async (request) => {
      const replaces = request.body.replaces ?? null;
      const t = transfer(request.body, replaces !== null);
      const hash = await broadcaster.broadcast(t.client, {
        chain: t.client.config,
        token: t.token,
        from: t.from,
        to: t.to,
        units: t.units,
        data: t.data,
        raw: request.body.raw as Hex,
        claimedFee: request.body.fee,
        deviceRow: request.device?.row ?? null,
        replaces,
      });
      // Whoever refreshes next sees the transfer's effect as soon as the node has it.
      balances.invalidate(t.client.config.chain_id, [t.from, t.to]);
      return ok({ hash }, '交易已提交');
    },
  );

  /**
   * The record of `hash`, or the one that stands for it: its replacement (a replacement of a
   * replacement followed too), or the transfer of its nonce that was mined instead.
   */
  async function standingRecord(asked: TxRow): Promise<TxRow> {
    let row = asked;
    for (let hops = 0; row.superseded_by !== '' && hops < 8; hops++) {
      const next = await txs.byHash(row.superseded_by);
      if (!next) break;
      row = next;
    }
    return row;
  }

  /**
   * Looks the open ones of `rows` up on the node: mined ones whether their block is still in the
   * chain, then pending and dropped ones (read again, as the first look may have reopened some).
   */
  async function lookUp(client: ChainClient, rows: readonly TxRow[]): Promise<void> {
    const open = (list: readonly TxRow[]) =>
      list.filter((r) => isOpen(r, deps.config.dropRecheckMs));
    const mined = open(rows).filter((r) => r.watched === 1);
    await checkMined(client, txs, mined);
    const now = mined.length === 0 ? rows : await Promise.all(rows.map((r) => txs.byHash(r.hash)));
    const unsettled = open(now.filter((r): r is TxRow => r !== null)).filter(
      (r) => r.watched !== 1,
    );
    await settlePending(client, txs, unsettled, deps.config.dropAfterMs);
  }

  app.post<{ Body: ReceivedOf<'txDetail'> }>(
    endpoints.txDetail.path,
    { schema: routeSchema(endpoints.txDetail) },
    async (request) => {
      const client = chainOf(deps.chains, request.body.chain_id);
      const hash = request.body.hash.trim().toLowerCase();
      if (!/^0x[0-9a-f]{64}$/.test(hash))
        throw new ApiError(ErrorCode.badRequest, '交易哈希格式错误');
      const asked = await txs.byHash(hash);
      if (!asked || asked.chain_id !== client.config.chain_id)
        throw new ApiError(ErrorCode.notFound, '交易不存在');
      let row = await standingRecord(asked);
      // The replaced transfer may be the one that gets mined: both are looked up.
      const shown = row === asked ? [row] : [asked, row];
      if (shown.some((r) => isOpen(r, deps.config.dropRecheckMs))) {
        try {
          await lookUp(client, shown);
          const again = await txs.byHash(hash);
          if (again) row = await standingRecord(again);
        } catch (err) {
          // The stored state is still a right answer; the sweep retries later.
          request.log.warn({ err }, 'receipt lookup failed');
        }
      }
      return ok(txJson(row, time));
    },
  );

  app.post<{ Body: ReceivedOf<'txList'> }>(
    endpoints.txList.path,
    { schema: routeSchema(endpoints.txList) },
    async (request, reply) => {
      const { chain_id, token_id, page, page_size } = request.body;
      const client = chainOf(deps.chains, chain_id);
      const address = addressOf(request.body.address, '地址格式错误');
      if (token_id !== 0) tokenOf(client, token_id);
      const rows = await txs.list(chain_id, address, token_id, page, page_size);
      // The SQLite store hands out the same rows for a page while the records are unchanged
      // (PostgreSQL's reads fresh ones each time): their answer, written by the route's own
      // schema, is kept with them.
      let text = pageTexts.get(rows);
      if (text === undefined) {
        text = String(
          reply.serialize(ok({ list: rows.map((r) => txJson(r, time)), page, page_size })),
        );
        pageTexts.set(rows, text);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
}
