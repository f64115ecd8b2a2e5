/** The path of every endpoint under /api/v1, one constant each and free of the schema builders. */
export * from './start_paths';
export const TOKEN_LIST = '/api/v1/token/list';
export const TX_PREPARE = '/api/v1/tx/prepare';
export const TX_BROADCAST = '/api/v1/tx/broadcast';
export const TX_DETAIL = '/api/v1/tx/detail';
export const TX_LIST = '/api/v1/tx/list';
export const DAPP_LIST = '/api/v1/dapp/list';
export const DAPP_BANNER_LIST = '/api/v1/dapp/banner_list';
export const DAPP_CONNECT = '/api/v1/dapp_connect';
export const APP_VERSION = '/api/v1/app/version';
