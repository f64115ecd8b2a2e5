import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from '../lib/notifier';
import { Query, type QueryFetch, type QueryKey, type QueryOptions } from './query';

// Apart from the query itself: the wallet store's balances bring that into the first chunk,
// while only pages loaded later hold queries of their own.

/**
 * A query owned by the component: pointed at `key` at every render (null asks for nothing), let
 * go when the component goes. The fetcher and options are the latest render's.
 */
export function useQuery<T>(
  key: QueryKey | null,
  fetcher: QueryFetch<T>,
  options: QueryOptions<T> = {},
): Query<T> {
  const [query] = useState(() => new Query<T>(fetcher, options));
  query.fetcher = fetcher;
  query.options = options;
  const text = key === null ? '' : JSON.stringify(key);
  const keyRef = useRef(key);
  keyRef.current = key;
  // Before the screen is painted: a frame of another key's data, or of none, never shows.
  useLayoutEffect(() => {
    void query.setKey(keyRef.current);
  }, [query, text]);
  useEffect(() => () => query.dispose(), [query]);
  return useStore(query);
}
