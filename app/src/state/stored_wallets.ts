/** The preference that holds the wallet list: the JSON text of an array of wallet records. */
export const WALLETS_KEY = 'wallets';
