/**
 * One typed function per backend endpoint that the app asks after its start, on top of `Api`:
 * each takes the endpoint's body as the contract describes it and resolves with its answer's
 * `data`, checked against the contract's schema of it: every value there must have its declared
 * JSON type, at every depth (else a `TypeError` naming the first that does not). Whether a key
 * may be missing or null stays the record readers' rule. The three that the start itself asks
 * are in `api_client_start.ts`, apart from these so that the first chunk carries none of the
 * rest.
 */
import {
  endpoints,
  mismatch,
  paths,
  type BodyOf,
  type DataOf,
  type EndpointName,
  type Loose,
} from '@zuzu/contract';
import { Api } from './api';

/** The answer's `data` as far as it is checked: null, or each key of the right type if there. */
type Answer<E extends EndpointName> = Loose<DataOf<E>> | null;

async function call<E extends EndpointName>(name: E, body: BodyOf<E>): Promise<Answer<E>> {
  const { path, data: schema } = endpoints[name];
  const data = await Api.post(path, body);
  // Partial: a missing or null key is the record readers' to default or refuse, as they do.
  const wrong = mismatch(schema, data, { partial: true });
  if (wrong !== null) throw new TypeError(`answer of ${path}: ${wrong}`);
  return data as Answer<E>;
}

export const tokenList = (body: BodyOf<'tokenList'>) => call('tokenList', body);
export const txPrepare = (body: BodyOf<'txPrepare'>) => call('txPrepare', body);
export const txBroadcast = (body: BodyOf<'txBroadcast'>) => call('txBroadcast', body);
export const txDetail = (body: BodyOf<'txDetail'>) => call('txDetail', body);
export const txList = (body: BodyOf<'txList'>) => call('txList', body);
export const dappList = (body: BodyOf<'dappList'>) => call('dappList', body);
export const dappBannerList = () => call('dappBannerList', {});
export const dappConnect = () => call('dappConnect', {});
export const appVersion = (body: BodyOf<'appVersion'>) => call('appVersion', body);

/** Each endpoint's path, for tests that answer in the backend's place. */
export const apiPaths = paths;
