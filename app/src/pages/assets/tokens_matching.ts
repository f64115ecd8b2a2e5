import { tokenList } from '../../core/api_client';
import { parseList, Token } from '../../models/models';
import type { QueryKey } from '../../state/query';

/**
 * A query's fetch of the first `pageSize` tokens of the chain of its key (`['token_list', chain
 * id, keyword]`) that match the keyword, sent exactly as it stands in the key.
 */
export function tokensMatching(pageSize: number): (key: QueryKey) => Promise<Token[]> {
  return async (key) => {
    const [, chainId, keyword] = key as readonly [string, number, string];
    const data = await tokenList({ chain_id: chainId, keyword, page: 1, page_size: pageSize });
    return parseList(data, (j) => Token.fromJson(j));
  };
}
