/**
 * One typed function per backend endpoint that the app asks after its start, on top of `Api`:
 * each takes the endpoint's body as the contract describes it and resolves with its answer's
 * `data`. The three that the start itself asks are in `api_client_start.ts`, apart from these so
 * that the first chunk carries none of the rest.
 */
import type { BodyOf, DataOf, EndpointName } from '@zuzu/contract';
import * as paths from '@zuzu/contract/paths';
import { Api } from './api';

async function call<E extends EndpointName>(path: string, body: BodyOf<E>): Promise<DataOf<E>> {
  return (await Api.post(path, body)) as DataOf<E>;
}

export const tokenList = (body: BodyOf<'tokenList'>) => call<'tokenList'>(paths.TOKEN_LIST, body);
export const txPrepare = (body: BodyOf<'txPrepare'>) => call<'txPrepare'>(paths.TX_PREPARE, body);
export const txBroadcast = (body: BodyOf<'txBroadcast'>) =>
  call<'txBroadcast'>(paths.TX_BROADCAST, body);
export const txDetail = (body: BodyOf<'txDetail'>) => call<'txDetail'>(paths.TX_DETAIL, body);
export const txList = (body: BodyOf<'txList'>) => call<'txList'>(paths.TX_LIST, body);
export const dappList = (body: BodyOf<'dappList'>) => call<'dappList'>(paths.DAPP_LIST, body);
export const dappBannerList = () => call<'dappBannerList'>(paths.DAPP_BANNER_LIST, {});
export const dappConnect = () => call<'dappConnect'>(paths.DAPP_CONNECT, {});
export const appVersion = (body: BodyOf<'appVersion'>) =>
  call<'appVersion'>(paths.APP_VERSION, body);

/** Each endpoint's path, for tests that answer in the backend's place. */
export const apiPaths = paths;
