/*
 * Renders a small block explorer as HTML pages without scripts, read from one chain's node through
 * a viem client. A helper picks the chains whose configured explorer address points at such pages;
 * the route function then serves a single chain under a single base path. Handlers check the text
 * from the URL, query the node, build table rows and wrap them in the shared layout, and one
 * sender adds the headers. Search only redirects to the other pages or refuses. Errors a handler
 * does not catch end in the plugin's error handler, which answers in the same layout.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  decodeFunctionData,
  erc20Abi,
  formatUnits,
  getAddress,
  type Address,
  type Hash,
  type PublicClient,
} from 'viem';
import type { ChainClient } from '../chain/client';
import { html, type SafeHtml } from '../explorer/html';

export interface ExplorerOptions {
  client: PublicClient;
  chain: { name: string; symbol: string; decimals: number };
  /** Path of the pages: "/explorer" (the default) or "/explorer/<chain id>". */
  base?: string;
}

// This server's own explorer pages: "/explorer" for one chain, "/explorer/<digits>" for others.
const OWN_EXPLORER_PATH = /^\/explorer(\/\d+)?$/;

/** The chains whose explorer is this server's own pages, each with its path (one per path). */
export function servedExplorers(
  chains: readonly ChainClient[],
): { chain: ChainClient; base: string }[] {
  const out: { chain: ChainClient; base: string }[] = [];
  for (const c of chains) {
    let base: string;
    try {
      // The trailing slash goes, so that an address ending in /explorer/56/ yields /explorer/56,
      // the form the pattern and the routes use.
      base = new URL(c.config.explorer_url).pathname.replace(/\/+$/, '');
    } catch {
      continue; // an empty explorer address
    }
    // The first chain with a given path keeps it. A second one is left out, because fastify
    // refuses to register the same route twice.
    if (OWN_EXPLORER_PATH.test(base) && !out.some((e) => e.base === base)) {
      out.push({ chain: c, base });
    }
  }
  return out;
}

/**
 * Both patterns are anchored and differ in length, so a text can match only one of them; either
 * letter case passes.
 */
const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

// No scripts at all; the pages are plain documents and may be framed by the app's browser.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'";

/**
 * Placed inside each page: the policy above allows inline styles but no stylesheet loaded from
 * elsewhere.
 */
const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1b1f24}
header{background:#1b1f24;color:#fff;padding:12px 16px}header a{color:#fff;text-decoration:none}
main{padding:12px 16px;max-width:860px;margin:auto}h1{font-size:18px;margin:8px 0 12px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #eceef1;vertical-align:top}
th{width:28%;color:#5b6470;font-weight:500}td{word-break:break-all}
.ok{color:#138a36}.bad{color:#c62828}.wait{color:#b26a00}code{font-size:13px}
form{display:flex;gap:8px;margin:12px 0}input{flex:1;padding:8px;font-size:14px}`;

/**
 * `content` must already be SafeHtml, so the type checker stops a caller from passing a bare
 * string as markup; `.text` turns the finished page into the string that is sent.
 */
function layout(base: string, chainName: string, title: string, content: SafeHtml): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · ${chainName}</title>
        <style>
          ${STYLE}
        </style>
      </head>
      <body>
        <header><a href="${base}">${chainName} 区块浏览器</a></header>
        <main>
          <h1>${title}</h1>
          ${content}
        </main>
      </body>
    </html>`.text;
}

function row(label: string, value: SafeHtml | string): SafeHtml {
  return html`<tr>
    <th>${label}</th>
    <td>${value}</td>
  </tr>`;
}

/** Nodes answer addresses in lower case; pages show the EIP-55 form the app shows. */
function addressLink(base: string, address: Address | null): SafeHtml {
  // A transaction that creates a contract has no recipient, which viem reports as null.
  if (!address) return html`（合约创建）`;
  const a = getAddress(address);
  return html`<a href="${base}/address/${a}"><code>${a}</code></a>`;
}

/**
 * Full pages and failures both leave through here, so they carry the same headers. Nothing is
 * stored by the browser, since a pending transaction or a balance can differ on the next load.
 */
function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * Judged by the input data alone. Decoding throws on an unknown selector or on empty input, as in
 * a plain coin transfer, and that counts as no token transfer; other ERC-20 calls such as
 * `approve` decode but also give null.
 */
function isErc20Transfer(input: `0x${string}`): { to: Address; amount: bigint } | null {
  try {
    const call = decodeFunctionData({ abi: erc20Abi, data: input });
    return call.functionName === 'transfer' ? { to: call.args[0], amount: call.args[1] } : null;
  } catch {
    return null;
  }
}

/**
 * GET <base>, <base>/tx/<hash> and <base>/address/<address>: plain pages read from one chain's
 * node, so the dev chains' explorer links work without any outside service.
 */
export async function explorerRoutes(
  app: FastifyInstance,
  { client, chain, base = '/explorer' }: ExplorerOptions,
): Promise<void> {
  const link = (address: Address | null): SafeHtml => addressLink(base, address);
  // With 18 decimals, 1500000000000000000 wei reads as 1.5 followed by the coin's symbol.
  const coin = (wei: bigint): string => `${formatUnits(wei, chain.decimals)} ${chain.symbol}`;
  const fail = (reply: FastifyReply, status: number, title: string, text: string): FastifyReply =>
    send(reply, status, layout(base, chain.name, title, html`<p>${text}</p>`));

  app.setErrorHandler((error, request, reply) => {
    // fastify sets `validation` when a schema refuses a request. Search has the only schema here,
    // so this is a query over 200 characters. Whatever else arrives is answered as a failed node
    // request, with 502.
    if ((error as { validation?: unknown }).validation)
      return fail(reply, 400, '请求错误', '地址格式不正确');
    // viem's full message and stack name the node's URL, which may carry an API key.
    const short = (error as { shortMessage?: unknown }).shortMessage;
    request.log.warn(
      {
        errName: error instanceof Error ? error.name : typeof error,
        reason: typeof short === 'string' ? short : 'node request failed',
      },
      'explorer page failed',
    );
    return fail(reply, 502, '暂时无法查询', '无法连接区块链节点，请稍后再试');
  });

  app.get(base, async (_request, reply) => {
    const block = await client.getBlockNumber();
    const body = html`<table>
        ${row('最新区块', block.toString())}${row('原生币', chain.symbol)}
      </table>
      <form method="get" action="${base}/search">
        <input name="q" maxlength="80" placeholder="交易哈希或地址" /><button>查询</button>
      </form>`;
    return send(reply, 200, layout(base, chain.name, '概览', body));
  });

  app.get<{ Querystring: { q?: string } }>(
    `${base}/search`,
    {
      schema: {
        querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      // A missing query becomes an empty text, matches neither pattern and ends in the 400 page.
      const q = (request.query.q ?? '').trim();
      // Only text that matched a pattern goes into the redirect, so its target stays under `base`.
      if (HASH.test(q)) return reply.redirect(`${base}/tx/${q.toLowerCase()}`);
      if (ADDRESS.test(q)) return reply.redirect(`${base}/address/${getAddress(q)}`);
      return fail(reply, 400, '无法识别', '请输入 0x 开头的交易哈希（64 位）或地址（40 位）');
    },
  );

  app.get<{ Params: { hash: string } }>(`${base}/tx/:hash`, async (request, reply) => {
    const hash = request.params.hash;
    // Tested before anything else: the cast to Hash below relies on it, and the 404 page repeats
    // the text.
    if (!HASH.test(hash))
      return fail(reply, 400, '交易哈希格式错误', '交易哈希应为 0x 加 64 位十六进制字符');
    let tx;
    try {
      tx = await client.getTransaction({ hash: hash as Hash });
    } catch (err) {
      // Only a hash the node does not know is a 404; a failed request is thrown on and becomes the
      // 502 page.
      if (err instanceof TransactionNotFoundError)
        return fail(reply, 404, '未找到交易', `链上没有交易 ${hash}`);
      throw err;
    }
    // A missing receipt is a normal state, not a failure: the transaction is shown as waiting,
    // with a dash for its block and without time, gas used or fee.
    let receipt = null;
    try {
      receipt = await client.getTransactionReceipt({ hash: tx.hash });
    } catch (err) {
      if (!(err instanceof TransactionReceiptNotFoundError)) throw err;
    }
    // Fetched just for its timestamp, and only after the receipt, which supplies the block number.
    const block = receipt ? await client.getBlock({ blockNumber: receipt.blockNumber }) : null;
    const status = !receipt
      ? html`<span class="wait">待确认</span>`
      : receipt.status === 'success'
        ? html`<span class="ok">成功</span>`
        : html`<span class="bad">失败</span>`;
    const transfer = tx.to ? isErc20Transfer(tx.input) : null;
    let token: SafeHtml | null = null;
    if (transfer && tx.to) {
      const contract = tx.to;
      // Each call has its own catch, so a contract that lacks one of these functions loses that
      // detail instead of failing the whole page.
      const [symbol, decimals] = await Promise.all([
        client
          .readContract({ address: contract, abi: erc20Abi, functionName: 'symbol' })
          .catch(() => null),
        client
          .readContract({ address: contract, abi: erc20Abi, functionName: 'decimals' })
          .catch(() => null),
      ]);
      // Compared with null because 0 is a valid number of decimals. An amount of 2500000 shows as
      // 2.5 with 6 decimals, and as the bare 2500000 marked as smallest units when they are
      // unknown.
      const amount =
        decimals === null
          ? `${transfer.amount.toString()}（最小单位）`
          : formatUnits(transfer.amount, decimals);
      token = html`${row('代币转账', html`${amount} ${symbol ?? ''}`)}${row('代币接收方', link(transfer.to))}`;
    }
    // Block timestamps are bigint seconds while Date takes milliseconds; the slice then drops the
    // fraction and the Z. A timestamp of 86400 gives 1970-01-02 00:00:00.
    const time = block
      ? new Date(Number(block.timestamp) * 1000).toISOString().replace('T', ' ').slice(0, 19)
      : '';
    // The fee is multiplied as bigint, so no digits are lost: 21000 gas at 1 Gwei is
    // 21000000000000 wei, or 0.000021 of a coin with 18 decimals. Input data is cut after 650
    // characters, which is 0x and 324 bytes.
    const body = html`<table>
      ${row('交易哈希', html`<code>${tx.hash}</code>`)} ${row('状态', status)}
      ${row('区块', receipt ? receipt.blockNumber.toString() : '—')}
      ${time ? row('时间（UTC）', time) : null} ${row('发送方', link(tx.from))}
      ${row('接收方', link(tx.to))} ${row('金额', coin(tx.value))} ${token}
      ${row('Nonce', String(tx.nonce))} ${row('Gas 上限', tx.gas.toString())}
      ${tx.gasPrice !== undefined ? row('Gas 价格', `${formatUnits(tx.gasPrice, 9)} Gwei`) : null}
      ${receipt ? row('Gas 用量', receipt.gasUsed.toString()) : null}
      ${receipt ? row('手续费', coin(receipt.gasUsed * receipt.effectiveGasPrice)) : null}
      ${row('输入数据', html`<code>${tx.input.length > 650 ? `${tx.input.slice(0, 650)}…` : tx.input}</code>`)}
    </table>`;
    return send(reply, 200, layout(base, chain.name, '交易详情', body));
  });

  app.get<{ Params: { address: string } }>(`${base}/address/:address`, async (request, reply) => {
    const text = request.params.address;
    if (!ADDRESS.test(text))
      return fail(reply, 400, '地址格式错误', '地址应为 0x 加 40 位十六进制字符');
    const address = getAddress(text);
    // The three requests run side by side, and one failure is enough to turn the page into the 502
    // answer.
    const [balance, nonce, code] = await Promise.all([
      client.getBalance({ address }),
      client.getTransactionCount({ address }),
      client.getCode({ address }),
    ]);
    // viem gives undefined for an address without code; a bare 0x is taken the same way.
    const isContract = code !== undefined && code !== '0x';
    const body = html`<table>
      ${row('地址', html`<code>${address}</code>`)} ${row('类型', isContract ? '合约' : '外部账户')}
      ${row('余额', coin(balance))} ${row('Nonce', String(nonce))}
    </table>`;
    return send(reply, 200, layout(base, chain.name, '地址详情', body));
  });
}
