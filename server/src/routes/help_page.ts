/*
 * Serves one fixed HTML guide in Chinese from a string built into the module. The route reads
 * nothing from the request, store or chain, so every successful answer carries the same body, and
 * the policy constant is sent with it as a header.
 */
import type { FastifyInstance } from 'fastify';

// A plain document without scripts; the app's in-app browser may frame it.
const CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * The styles sit inline because the policy allows only inline CSS: a linked stylesheet, font,
 * image or script added here would be blocked by `default-src 'none'`. A backtick or `${` in the
 * text must be escaped, as this is a template literal.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width,initial-scale=1" />
    <title>钱包指引</title>
    <style>
      body{font:15px/1.7 system-ui,sans-serif;margin:0;background:#f5f6f8;color:#1b1d22}
      main{padding:16px;max-width:720px;margin:auto}h1{font-size:20px;margin:4px 0 12px}
      h2{font-size:16px;margin:20px 0 6px}section{background:#fff;border-radius:12px;padding:4px 16px 12px;margin-bottom:12px}
      .warn{color:#e05a52;font-weight:600}
    </style>
  </head>
  <body>
    <main>
      <h1>钱包指引</h1>
      <section>
        <h2>什么是自托管钱包</h2>
        <p>Zuzu 是自托管钱包：私钥和助记词只保存在您的手机上，并用您设置的钱包密码加密。服务器只转发已签名的交易，从不接触您的私钥、助记词或密码。</p>
      </section>
      <section>
        <h2>助记词与私钥</h2>
        <p>助记词是 12 个英文单词，私钥由它推导而来。谁掌握了助记词或私钥，谁就掌握了钱包里的全部资产。</p>
        <p class="warn">请用纸笔按顺序抄写助记词并妥善保管，切勿截图、拍照或通过网络发送给任何人。</p>
        <p>手机丢失、损坏或卸载 App 后，只能用助记词或私钥重新导入钱包。没有备份就无法找回资产。</p>
      </section>
      <section>
        <h2>钱包密码</h2>
        <p>所有钱包共用一个密码，只在本机用于加密私钥。忘记密码无法找回，只能「重置 App」后用助记词或私钥重新导入。</p>
      </section>
      <section>
        <h2>网络费（Gas）</h2>
        <p>每笔转账都要向区块链支付网络费，用该链的原生币（如 BNB、ETH）支付。即使转出的是代币，钱包里也需要留有少量原生币。</p>
        <p>「快速」出价更高、确认更快；「经济」更省钱，但在网络繁忙时可能需要等待更久。交易确认前会显示「待确认」。</p>
      </section>
      <section>
        <h2>转账前请核对地址</h2>
        <p>区块链转账一经确认无法撤回。请逐位核对收款地址的开头和结尾，尽量从地址本选择常用地址，不要从交易记录里随手复制陌生地址。</p>
      </section>
    </main>
  </body>
</html>
`;

/** GET /help/wallet-guide: a short guide to wallets, mnemonics and fees, served offline. */
export async function helpPage(app: FastifyInstance): Promise<void> {
  // Caches may reuse the page for 3600 seconds, so a changed text can take an hour to reach a
  // client that already holds a copy.
  app.get('/help/wallet-guide', async (_request, reply) =>
    reply
      .header('content-security-policy', CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .type('text/html; charset=utf-8')
      .send(PAGE),
  );
}
