import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContentSources } from '../src/content/sources';
import { startDemoDApp, withDemoDApp, type DemoDApp } from '../dev/demo_dapp';

describe('demo DApp site', () => {
  let site: DemoDApp;
  beforeAll(async () => {
    site = await startDemoDApp('127.0.0.1');
  });
  afterAll(async () => {
    await site.close();
  });

  it.each([
    ['/', 200, '<title>Zuzu 演示 DApp</title>', 'text/html'],
    ['/untitled', 200, 'href="/third"', 'text/html'],
    ['/third', 200, '<title>演示 DApp 第三页</title>', 'text/html'],
    ['/probe', 200, 'src="/probe.js"', 'text/html'],
    ['/probe.js', 200, 'parent.document', 'text/javascript'],
    ['/dialogs', 200, 'src="/dialogs.js"', 'text/html'],
    ['/dialogs.js', 200, "window.prompt('请输入钱包密码'", 'text/javascript'],
    ['/wc', 200, 'src="/wc.js"', 'text/html'],
    // The page's bundle, with the protocol's DApp side in it.
    ['/wc.js', 200, 'wc_sessionPropose', 'text/javascript'],
    ['/nothing', 404, 'not found', 'text/plain'],
  ])('GET %s answers %i', async (path, status, contains, type) => {
    const res = await fetch(site.url + path);
    const body = await res.text();
    expect(res.status, path).toBe(status);
    expect(body, path).toContain(contains);
    expect(res.headers.get('content-type'), path).toContain(type);
    expect(res.headers.get('content-security-policy'), path).toContain("script-src 'self'");
  });

  it('lets only the connection page reach out (to the relay and the dev chain)', async () => {
    const csp = async (path: string) =>
      (await fetch(site.url + path)).headers.get('content-security-policy') ?? '';
    expect(await csp('/wc')).toContain('connect-src ws: wss: http:');
    expect(await csp('/')).not.toContain('connect-src');
    expect(await csp('/probe')).not.toContain('connect-src');
  });

  it('has no title on the untitled page, and the links lead between the pages', async () => {
    const untitled = await (await fetch(`${site.url}/untitled`)).text();
    expect(untitled).not.toContain('<title>');
    const home = await (await fetch(`${site.url}/`)).text();
    expect(home).toContain('href="/untitled"');
  });
});

describe('withDemoDApp', () => {
  const shipped = loadContentSources();
  const content = withDemoDApp(shipped, 'http://127.0.0.1:9');

  it('puts the demo site first in the directory and keeps every shipped entry, paged', () => {
    const all = shipped.dapps.page(1, 1000).list;
    const first = content.dapps.page(1, 5);
    expect(first.total).toBe(all.length + 1);
    expect(first.list[0]).toMatchObject({ url: 'http://127.0.0.1:9/', hot: true });
    expect(first.list.slice(1)).toEqual(all.slice(0, 4));
    expect(content.dapps.page(2, 5).list).toEqual(all.slice(4, 9));
  });

  it('puts the demo banner first and leaves the market and releases alone', () => {
    expect(content.banners.banners()[0]?.url).toBe('http://127.0.0.1:9/');
    expect(content.banners.banners().slice(1)).toEqual(shipped.banners.banners());
    expect(content.market).toBe(shipped.market);
    expect(content.releases).toBe(shipped.releases);
  });
});
