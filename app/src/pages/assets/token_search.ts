import { useEffect, useRef, useState } from 'react';
import { tokenList } from '../../core/api_client';
import { errorText } from '../../core/error_text';
import { parseList, Token } from '../../models/models';
import type { QueryKey, QueryOptions } from '../../state/query';
import { useQuery } from '../../state/use_query';

/** The first tokens of the key's chain that match its keyword, sent exactly as it stands there. */
async function fetchTokens(key: QueryKey): Promise<Token[]> {
  const [, chainId, keyword, pageSize] = key as readonly [string, number, string, number];
  const data = await tokenList({ chain_id: chainId, keyword, page: 1, page_size: pageSize });
  return parseList(data, (j) => Token.fromJson(j));
}

export interface TokenSearch {
  /** The first `pageSize` tokens of the chain that match the keyword in force ('' at first). */
  list: Token[];
  loading: boolean;
  /** The user's text of the last fetch's failure, or null. */
  error: string | null;
  /** Asks for the keyword in force again. */
  retry(): void;
  /** Takes the keyword at every change of the text; it is asked for after a pause in typing. */
  typed(keyword: string): void;
}

/**
 * A token search of the chain as it is typed: a keyword is asked for once the typing has paused
 * for `pauseMs`, and the same keyword after a pause is asked for again, as a new one would be.
 */
export function useTokenSearch(
  chainId: number,
  pageSize: number,
  pauseMs: number,
  options?: QueryOptions<Token[]>,
): TokenSearch {
  const [keyword, setKeyword] = useState('');
  const found = useQuery(['token_list', chainId, keyword, pageSize], fetchTokens, options);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const typed = (next: string): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (next === found.key?.[2]) void found.fetch();
      else setKeyword(next);
    }, pauseMs);
  };
  return {
    list: found.data ?? [],
    loading: found.loading,
    error: found.error === null ? null : errorText(found.error),
    retry: () => void found.fetch(),
    typed,
  };
}
