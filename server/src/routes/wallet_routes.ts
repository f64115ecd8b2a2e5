import { endpoints, type ReceivedOf } from '@zuzu/contract';
import type { FastifyInstance } from 'fastify';
import type { BalanceReader } from '../chain/balances';
import type { TokenConfig } from '../config';
import type { DepsOptions } from '../deps';
import { ok } from '../envelope';
import { routeSchema } from '../schemas';
import { addressOf, chainOf } from './lookups';

/** POST /api/v1/wallet/balance: native coin, default tokens, then the wallet's custom tokens. */
export async function walletRoutes(
  app: FastifyInstance,
  { deps, balances }: DepsOptions & { balances: BalanceReader },
): Promise<void> {
  app.post<{ Body: ReceivedOf<'walletBalance'> }>(
    endpoints.walletBalance.path,
    { schema: routeSchema(endpoints.walletBalance) },
    async (request) => {
      const client = chainOf(deps.chains, request.body.chain_id);
      const owner = addressOf(request.body.address, '地址格式错误');
      const tokens: TokenConfig[] = client.config.tokens.filter((t) => t.is_default);
      const listed = new Set(tokens.map((t) => t.id));
      // Custom ids the chain no longer serves are skipped rather than failing the whole answer.
      for (const id of request.body.token_ids) {
        const t = client.token(id);
        if (t && !listed.has(id)) {
          tokens.push(t);
          listed.add(id);
        }
      }
      return ok({ list: await balances.assets(client, owner, tokens, deps.prices) });
    },
  );
}
