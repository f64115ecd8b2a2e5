// Writes server/data/market.json: a demo market list with made-up figures for well-known coins.
// Run: npx tsx server/scripts/make_market_data.ts  (deterministic; the same file every time)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns a fixed coin table into a JSON market list and writes it when the module runs. Prices come
 * from the table, while market cap, volume and daily change are computed from list position and a
 * seeded generator. All coins draw from that one generator in turn, so the order of the table and
 * the order of the draws both shape the output. Yuan figures are derived from the dollar ones at a
 * single fixed rate.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../data/market.json');

/** Yuan per US dollar used for every demo figure. */
const USD_CNY = 7.2;

/** Coins with icons shipped under server/static/coins (see make_icons.ts). */
const ICONS = new Set(['BTC', 'ETH', 'USDT', 'BNB', 'USDC', 'POL', 'MATIC', 'ZUZU']);

// [symbol, name, demo price in USD, id when it is not the name in lower case]
const COINS: ReadonlyArray<readonly [string, string, number, string?]> = [
  ['BTC', 'Bitcoin', 67250],
  ['ETH', 'Ethereum', 3480],
  ['USDT', 'Tether', 1.0],
  ['BNB', 'BNB', 585],
  ['SOL', 'Solana', 152],
  ['USDC', 'USD Coin', 1.0],
  ['XRP', 'XRP', 0.52],
  ['DOGE', 'Dogecoin', 0.148],
  ['TON', 'Toncoin', 6.9, 'the-open-network'],
  ['ADA', 'Cardano', 0.45],
  ['SHIB', 'Shiba Inu', 0.0000241],
  ['AVAX', 'Avalanche', 34.8, 'avalanche-2'],
  ['TRX', 'TRON', 0.121],
  ['DOT', 'Polkadot', 6.95],
  ['BCH', 'Bitcoin Cash', 452],
  ['LINK', 'Chainlink', 14.9],
  ['NEAR', 'NEAR Protocol', 6.4],
  ['POL', 'Polygon Ecosystem Token', 0.68, 'polygon-ecosystem-token'],
  ['LTC', 'Litecoin', 81.5],
  ['ICP', 'Internet Computer', 11.8],
  ['DAI', 'Dai', 1.0],
  ['UNI', 'Uniswap', 9.1],
  ['LEO', 'UNUS SED LEO', 5.85, 'leo-token'],
  ['APT', 'Aptos', 8.9],
  ['ETC', 'Ethereum Classic', 26.7],
  ['STX', 'Stacks', 1.95, 'blockstack'],
  ['XLM', 'Stellar', 0.108],
  ['FIL', 'Filecoin', 5.9],
  ['OKB', 'OKB', 49.5],
  ['ATOM', 'Cosmos Hub', 8.4, 'cosmos'],
  ['XMR', 'Monero', 132],
  ['ARB', 'Arbitrum', 0.98],
  ['HBAR', 'Hedera', 0.097, 'hedera-hashgraph'],
  ['IMX', 'Immutable', 2.05, 'immutable-x'],
  ['MNT', 'Mantle', 0.88],
  ['RENDER', 'Render', 8.1, 'render-token'],
  ['CRO', 'Cronos', 0.118, 'crypto-com-chain'],
  ['VET', 'VeChain', 0.034],
  ['OP', 'Optimism', 2.45],
  ['KAS', 'Kaspa', 0.131],
  ['INJ', 'Injective', 24.6, 'injective-protocol'],
  ['GRT', 'The Graph', 0.27],
  ['PEPE', 'Pepe', 0.0000118],
  ['MKR', 'Maker', 2790],
  ['FDUSD', 'First Digital USD', 1.0],
  ['AAVE', 'Aave', 94.2],
  ['THETA', 'Theta Network', 2.15, 'theta-token'],
  ['RUNE', 'THORChain', 5.45],
  ['FTM', 'Fantom', 0.69],
  ['SUI', 'Sui', 1.08],
  ['ALGO', 'Algorand', 0.176],
  ['LDO', 'Lido DAO', 1.98, 'lido-dao'],
  ['SEI', 'Sei', 0.54, 'sei-network'],
  ['TIA', 'Celestia', 9.8],
  ['FLOKI', 'FLOKI', 0.000181],
  ['BSV', 'Bitcoin SV', 64.2, 'bitcoin-cash-sv'],
  ['WIF', 'dogwifhat', 2.76],
  ['QNT', 'Quant', 94.5, 'quant-network'],
  ['FLOW', 'Flow', 0.84],
  ['EGLD', 'MultiversX', 37.6, 'elrond-erd-2'],
  ['BONK', 'Bonk', 0.0000249],
  ['AXS', 'Axie Infinity', 7.35],
  ['GALA', 'GALA', 0.0398],
  ['SAND', 'The Sandbox', 0.44],
  ['XTZ', 'Tezos', 0.94],
  ['BTT', 'BitTorrent', 0.00000118],
  ['CHZ', 'Chiliz', 0.108],
  ['MANA', 'Decentraland', 0.45],
  ['KCS', 'KuCoin Token', 9.9, 'kucoin-shares'],
  ['EOS', 'EOS', 0.79],
  ['NEO', 'NEO', 14.8],
  ['BEAM', 'Beam', 0.0248, 'beam-2'],
  ['CFX', 'Conflux', 0.198, 'conflux-token'],
  ['SNX', 'Synthetix', 2.76, 'havven'],
  ['ORDI', 'ORDI', 39.5],
  ['JUP', 'Jupiter', 0.99, 'jupiter-exchange-solana'],
  ['PYTH', 'Pyth Network', 0.445],
  ['AKT', 'Akash Network', 3.95],
  ['ENS', 'Ethereum Name Service', 24.8],
  ['MINA', 'Mina', 0.84, 'mina-protocol'],
  ['KAVA', 'Kava', 0.59],
  ['IOTA', 'IOTA', 0.218],
  ['CAKE', 'PancakeSwap', 2.78, 'pancakeswap-token'],
  ['DYDX', 'dYdX', 1.97],
  ['GNO', 'Gnosis', 298],
  ['XEC', 'eCash', 0.0000398, 'ecash'],
  ['ZEC', 'Zcash', 24.6],
  ['PENDLE', 'Pendle', 5.4],
  ['CRV', 'Curve DAO Token', 0.448, 'curve-dao-token'],
  ['WLD', 'Worldcoin', 4.45, 'worldcoin-wld'],
  ['RON', 'Ronin', 2.95, 'ronin'],
  ['HNT', 'Helium', 5.35],
  ['ASTR', 'Astar', 0.089],
  ['CKB', 'Nervos Network', 0.0168],
  ['NEXO', 'NEXO', 1.19],
  ['FET', 'Fetch.ai', 1.98, 'fetch-ai'],
  ['OCEAN', 'Ocean Protocol', 0.84],
  ['ROSE', 'Oasis Network', 0.108, 'oasis-network'],
  ['1INCH', '1inch', 0.445],
  ['COMP', 'Compound', 64.5, 'compound-governance-token'],
  ['ZIL', 'Zilliqa', 0.0246],
  ['TUSD', 'TrueUSD', 1.0, 'true-usd'],
  ['GMX', 'GMX', 29.8],
  ['BLUR', 'Blur', 0.345],
  ['ENJ', 'Enjin Coin', 0.298, 'enjincoin'],
  ['RPL', 'Rocket Pool', 24.5, 'rocket-pool'],
  ['FXS', 'Frax Share', 4.45, 'frax-share'],
  ['IOTX', 'IoTeX', 0.0448],
  ['CELO', 'Celo', 0.79],
  ['QTUM', 'Qtum', 3.45],
  ['BAT', 'Basic Attention Token', 0.248],
  ['JASMY', 'JasmyCoin', 0.0249],
  ['ZRX', '0x Protocol', 0.495, '0x'],
  ['SUSHI', 'SushiSwap', 1.08],
  ['YFI', 'yearn.finance', 7450, 'yearn-finance'],
  ['ANKR', 'Ankr', 0.0398],
  ['RVN', 'Ravencoin', 0.0298],
  ['GLM', 'Golem', 0.395],
  ['SSV', 'SSV Network', 39.5],
  ['MASK', 'Mask Network', 3.15],
  ['LRC', 'Loopring', 0.248],
  ['BAL', 'Balancer', 3.95],
  ['ONE', 'Harmony', 0.0198, 'harmony'],
  ['KSM', 'Kusama', 29.5],
  ['WOO', 'WOO', 0.295, 'woo-network'],
  ['SKL', 'SKALE', 0.0795, 'skale'],
  ['AUDIO', 'Audius', 0.198],
  ['HOT', 'Holo', 0.00198, 'holotoken'],
  ['ICX', 'ICON', 0.248],
  ['STORJ', 'Storj', 0.495],
  ['SXP', 'SXP', 0.345, 'swipe'],
  ['UMA', 'UMA', 2.95],
  ['API3', 'API3', 2.45],
  ['BAND', 'Band Protocol', 1.48],
  ['ONT', 'Ontology', 0.248],
  ['WAVES', 'Waves', 2.45],
  ['DASH', 'Dash', 29.5],
  ['DCR', 'Decred', 19.8],
  ['SC', 'Siacoin', 0.00698],
  ['XDC', 'XDC Network', 0.0348],
  ['PAXG', 'PAX Gold', 2348],
  ['XAUT', 'Tether Gold', 2339],
  ['FRAX', 'Frax', 1.0],
  ['USDD', 'USDD', 1.0],
  ['PYUSD', 'PayPal USD', 1.0, 'paypal-usd'],
  ['WBTC', 'Wrapped Bitcoin', 67180],
  ['STETH', 'Lido Staked Ether', 3476, 'staked-ether'],
  ['WETH', 'WETH', 3479],
  ['MATIC', 'Polygon', 0.68, 'matic-network'],
  ['CELR', 'Celer Network', 0.0198],
  ['COTI', 'COTI', 0.098],
  ['ILV', 'Illuvium', 79.5],
  ['MAGIC', 'Magic', 0.495],
  ['ARKM', 'Arkham', 1.78],
  ['ACH', 'Alchemy Pay', 0.0248, 'alchemy-pay'],
  ['BNT', 'Bancor', 0.695, 'bancor'],
  ['KNC', 'Kyber Network Crystal', 0.595, 'kyber-network-crystal'],
  ['LPT', 'Livepeer', 14.8],
  ['ZUZU', 'Zuzu Demo Token', 0.5, 'zuzu-demo-token'],
];

/**
 * Symbols whose daily change is kept within a tenth of a percent. This affects only the change;
 * their prices come from COINS like the others.
 */
const STABLE = new Set(['USDT', 'USDC', 'DAI', 'FDUSD', 'TUSD', 'FRAX', 'USDD', 'PYUSD']);

/** mulberry32: a small seeded generator, so the file does not change between runs. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit number and belongs to this one generator, so two
  // generators with the same seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 2^32. From seed 20240506 the state goes to 1851806319, then 3683372132, and
    // the third step passes 2^32 and wraps to 1219970649.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain * could exceed 2^53 and lose
    // those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results, so >>> 0 is needed to avoid negative values. Dividing
    // by 2^32 then gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to `digits` significant digits, as quotes are shown. */
function sig(x: number, digits: number): number {
  // toPrecision returns text, possibly with an exponent, and Number turns it back: 1234567 at 6
  // digits becomes "1.23457e+6" and then 1234570.
  return Number(x.toPrecision(digits));
}

/**
 * Makes the default id from a coin name: "Bitcoin Cash" becomes "bitcoin-cash". Each run of other
 * characters collapses to one hyphen, so at most one is left at either end for the last replace to
 * strip. Names whose id differs from this need the fourth entry in COINS.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Each coin takes exactly three draws, for cap, volume and change in that order. Inserting or
 * removing a coin, or adding a draw, therefore shifts the random figures of the coins after it;
 * appending a coin leaves the earlier ones as they were.
 */
const rand = seeded(20240506);
const coins = COINS.map(([symbol, name, usd, id], i) => {
  // The rank is simply the position in COINS and it drives the cap, so moving a row changes that
  // coin's size. Before the random factor of 0.9 to 1.1, rank 1 gets 1.32e12 dollars and rank 2
  // about 3.19e11.
  const rank = i + 1;
  // Market caps fall off with rank from about 1.3 trillion dollars to some tens of millions.
  const capUsd = sig(1.32e12 * Math.pow(rank, -2.05) * (0.9 + rand() * 0.2), 6);
  // Daily volume is between 1% and 15% of the already rounded cap.
  const volUsd = sig(capUsd * (0.01 + rand() * 0.14), 6);
  // Both branches draw once, which keeps the sequence in step whichever is taken. Stable coins
  // land within -0.1 to 0.1 percent and others within -7.2 to 8.8, leaning slightly upwards. A
  // draw of 0.7 gives 0.04 for a stable coin and 4 for another.
  const change = STABLE.has(symbol) ? (rand() - 0.5) * 0.2 : (rand() - 0.45) * 16;
  return {
    id: id ?? slug(name),
    symbol,
    name,
    image: ICONS.has(symbol) ? `/static/coins/${symbol.toLowerCase()}.png` : '',
    market_cap_rank: rank,
    price_usd: sig(usd, 6),
    price_cny: sig(usd * USD_CNY, 6),
    market_cap_usd: capUsd,
    market_cap_cny: sig(capUsd * USD_CNY, 6),
    total_volume_usd: volUsd,
    total_volume_cny: sig(volUsd * USD_CNY, 6),
    price_change_percentage_24h: Math.round(change * 100) / 100,
  };
});

const file = {
  demo: true,
  notice: '演示数据：价格、市值与涨跌均为虚构，不是真实行情。Demo data, not real market quotes.',
  usd_cny: USD_CNY,
  coins,
};
// Creates the data directory if needed; with `recursive` an existing one is not an error.
fs.mkdirSync(path.dirname(out), { recursive: true });
// Replaces any earlier file as a whole, so edits made by hand to the JSON are lost on the next
// run.
fs.writeFileSync(out, JSON.stringify(file, null, 2) + '\n');
console.log(`wrote ${coins.length} coins to ${out}`);
