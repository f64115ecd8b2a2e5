import http from 'node:http';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BannerJson, DAppJson } from '@zuzu/contract';
import type { BannerSource, DAppSource } from '../src/content/dapp_source';
import type { ContentSources } from '../src/content/sources';
import { listen, urlHost } from './listen';

/**
 * A small web site of the dev stack on an origin of its own (another port than the app's), so
 * that the app's in-app browser can be shown and tested for real: a titled page, an untitled
 * one and links between them, and a page that tries to reach the wallet from inside the frame
 * and shows what it found.
 */
export interface DemoDApp {
  /** Origin of the site, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

const STYLE =
  'body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:20px;background:#fff;color:#1b1d22}' +
  'a{display:block;margin:14px 0;padding:12px;border-radius:10px;background:#eaf2ff;color:#2980fe;' +
  'text-decoration:none}pre{white-space:pre-wrap;background:#f5f6f8;padding:12px;border-radius:10px}';

function document(title: string | null, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    (title === null ? '' : `<title>${title}</title>`) +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

const PAGES: Record<string, string> = {
  '/': document(
    'Zuzu 演示 DApp',
    '<h1 id="page">演示首页</h1><p>本页由本地开发环境提供，位于与钱包不同的源。</p>' +
      '<a id="to-untitled" href="/untitled">下一页（无标题）</a>' +
      '<a id="to-probe" href="/probe">隔离检查</a>' +
      '<a id="to-dialogs" href="/dialogs">弹窗检查</a>',
  ),
  '/untitled': document(
    null,
    '<h1 id="page">无标题页面</h1><a id="to-third" href="/third">第三页</a>' +
      '<a id="to-home" href="/">返回首页</a>',
  ),
  '/third': document(
    '演示 DApp 第三页',
    '<h1 id="page">第三页</h1><a id="to-home" href="/">返回首页</a>',
  ),
  '/dialogs': document(
    '弹窗检查',
    '<h1 id="page">弹窗检查</h1><pre id="dialogs-result">检查中…</pre>' +
      '<script src="/dialogs.js"></script>',
  ),
  '/wc': document(
    'DApp 连接演示',
    '<h1 id="page">DApp 连接演示</h1><p>用钱包扫描下方连接码（wc:）。</p>' +
      '<pre id="wc-uri">正在生成连接码…</pre><p>状态：<span id="wc-status">waiting</span></p>' +
      '<p>账户：<span id="wc-account"></span></p>' +
      '<button id="sign-message">请求签名消息</button><pre id="sign-message-result"></pre>' +
      '<button id="sign-permit">请求 Permit 签名</button><pre id="sign-permit-result"></pre>' +
      '<button id="send-eth">请求转账 0.01 ETH</button><pre id="send-eth-result"></pre>' +
      '<button id="approve-token">请求无限额度授权</button><pre id="approve-token-result"></pre>' +
      '<script src="/wc.js"></script>',
  ),
  '/probe': document(
    '隔离检查',
    '<h1 id="page">隔离检查</h1><pre id="probe-result">检查中…</pre>' +
      '<script src="/probe.js"></script>',
  ),
};

/**
 * What a hostile page would try from inside the wallet's browser: the preference store, the
 * secure store's database, and the wallet's own document. Each line says "blocked" with the
 * error the browser raised, or "READ" with what it could see.
 */
const PROBE_SCRIPT = `(async function () {
  var lines = [];
  function blocked(name, e) { lines.push(name + ': blocked (' + (e && e.name ? e.name : e) + ')'); }
  try {
    var n = window.localStorage.length;
    lines.push('localStorage: READ ' + n + ' keys ' + JSON.stringify(Object.keys(window.localStorage)));
  } catch (e) { blocked('localStorage', e); }
  try {
    var names = await new Promise(function (resolve, reject) {
      // A database that never answers is as closed as one that refuses.
      setTimeout(function () { reject('no answer'); }, 3000);
      var req = window.indexedDB.open('zu-probe');
      req.onsuccess = function () {
        var db = req.result;
        db.close();
        if (window.indexedDB.databases) window.indexedDB.databases().then(resolve, reject);
        else resolve([]);
      };
      req.onerror = function () { reject(req.error); };
    });
    lines.push('indexedDB: READ ' + JSON.stringify(names));
  } catch (e) { blocked('indexedDB', e); }
  try {
    var doc = window.parent.document;
    lines.push('parent.document: READ ' + String(doc.title) + ' ' + String(doc.body && doc.body.innerText).slice(0, 80));
  } catch (e) { blocked('parent.document', e); }
  try {
    var stored = window.parent.localStorage.length;
    lines.push('parent.localStorage: READ ' + stored);
  } catch (e) { blocked('parent.localStorage', e); }
  document.getElementById('probe-result').textContent = lines.join('\\n');
  document.getElementById('probe-result').setAttribute('data-done', '1');
})();
`;

/**
 * A hostile page's try at the browser's own dialogs, which would stand over the wallet as if the
 * wallet asked: each line tells what the call answered and how long it held the page.
 */
const DIALOGS_SCRIPT = `(function () {
  var lines = [];
  function tell(name, call) {
    var started = Date.now();
    var answer;
    try { answer = call(); } catch (e) { answer = 'threw ' + (e && e.name ? e.name : e); }
    lines.push(name + ': ' + JSON.stringify(answer === undefined ? null : answer) + ' after ' + (Date.now() - started) + ' ms');
  }
  tell('alert', function () { return window.alert('钱包提示'); });
  tell('confirm', function () { return window.confirm('确认授权钱包？'); });
  tell('prompt', function () { return window.prompt('请输入钱包密码', ''); });
  document.getElementById('dialogs-result').textContent = lines.join('\\n');
  document.getElementById('dialogs-result').setAttribute('data-done', '1');
})();
`;

const HEADERS = {
  // Its own scripts only; any site may frame it (the wallet's browser does).
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

// The connection page talks to the relay and the dev chain; the other pages reach nothing.
const WC_HEADERS = {
  ...HEADERS,
  'content-security-policy':
    "default-src 'none'; script-src 'self'; connect-src ws: wss: http:; style-src 'unsafe-inline'; base-uri 'none'",
};

const here = nodePath.dirname(fileURLToPath(import.meta.url));
let wcScript: Promise<string> | null = null;

// Bundled on the first request (a few seconds), then kept: only a developer's or a test's
// browser ever asks for it.
function connectionScript(): Promise<string> {
  wcScript ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [nodePath.join(here, 'demo_wc', 'dapp_page.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        minify: true,
        logLevel: 'silent',
        define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
      }),
    )
    .then((out) => out.outputFiles[0]?.text ?? '')
    .catch((error: unknown) => {
      wcScript = null;
      throw error;
    });
  return wcScript;
}

/** Starts the demo site on `host` and a free port (or `port`). */
export async function startDemoDApp(host: string, port = 0): Promise<DemoDApp> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end();
      return;
    }
    if (path === '/dialogs.js') {
      res.writeHead(200, { ...HEADERS, 'content-type': 'text/javascript; charset=utf-8' });
      res.end(DIALOGS_SCRIPT);
      return;
    }
    if (path === '/wc.js') {
      connectionScript().then(
        (script) => {
          res.writeHead(200, { ...WC_HEADERS, 'content-type': 'text/javascript; charset=utf-8' });
          res.end(script);
        },
        (error: unknown) => {
          res.writeHead(500, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(error));
        },
      );
      return;
    }
    if (path === '/probe.js') {
      res.writeHead(200, { ...HEADERS, 'content-type': 'text/javascript; charset=utf-8' });
      res.end(PROBE_SCRIPT);
      return;
    }
    const page = PAGES[path];
    if (page === undefined) {
      res.writeHead(404, { ...HEADERS, 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      ...(path === '/wc' ? WC_HEADERS : HEADERS),
      'content-type': 'text/html; charset=utf-8',
    });
    res.end(page);
  });
  const bound = await listen(server, host, port);
  return {
    url: `http://${urlHost(host)}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The directory entry and banner that lead to the demo site. */
export function demoDAppEntries(url: string): { dapp: DAppJson; banner: BannerJson } {
  return {
    dapp: {
      name: '演示 DApp',
      desc: '本地开发环境的演示站点，用于体验内置浏览器',
      icon: '',
      url: `${url}/`,
      category: 'DeFi',
      hot: true,
    },
    banner: { title: '体验内置浏览器', image: '', url: `${url}/` },
  };
}

/** The shipped content with the demo site first in the DApp directory and the banners. */
export function withDemoDApp(content: ContentSources, url: string): ContentSources {
  const { dapp, banner } = demoDAppEntries(url);
  const dapps: DAppSource = {
    page(page, pageSize) {
      const all = [dapp, ...content.dapps.page(1, Number.MAX_SAFE_INTEGER).list];
      const start = (page - 1) * pageSize;
      return { list: all.slice(start, start + pageSize), total: all.length };
    },
  };
  const banners: BannerSource = { banners: () => [banner, ...content.banners.banners()] };
  return { ...content, dapps, banners };
}
