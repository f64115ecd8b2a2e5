/**
 * The paths the app asks before its first frame, in a module of their own: a bundle of the app's
 * start takes this module whole, and with it none of the other paths.
 */
export const DEVICE_REGISTER = '/api/v1/device/register';
export const CHAIN_LIST = '/api/v1/chain/list';
export const WALLET_BALANCE = '/api/v1/wallet/balance';
export const MARKET_LIST = '/api/v1/market/list';
/** The image proxy, a GET with the picture's address in `u` (no token needed). */
export const IMAGE = '/api/v1/image';
