// The demo releases that the server serves itself: the version answer names each at an absolute
// address of this server with its size and SHA-256, the package route hands out exactly those
// bytes without a token, and the setting `latest_release` decides which is offered.
import { paths, type UpdateInfoJson } from '@zuzu/contract';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileReleaseSource } from '../src/content/release_source';
import { SHIPPED_CONTENT_DIR } from '../src/content/sources';
import { contentApp, type ContentApp } from './content_app';
import { post, register } from './helpers';

const PACKAGE = path.join(SHIPPED_CONTENT_DIR, 'packages', 'za-ziduzu-2.apk');

describe('the served demo package', () => {
  let offering: ContentApp;
  let plain: ContentApp;

  beforeAll(async () => {
    offering = await contentApp({ config: { latest_release: 2 } });
    plain = await contentApp();
  });

  afterAll(async () => {
    await offering.close();
    await plain.close();
  });

  it('is offered with its absolute address, size and hash when the setting names it', async () => {
    const token = await register(offering.app);
    const env = await post<UpdateInfoJson>(offering.app, token, paths.APP_VERSION, {
      platform: 'android',
      build: 1,
    });
    const bytes = fs.readFileSync(PACKAGE);
    expect(env.data?.has_update).toBe(true);
    expect(env.data?.latest).toMatchObject({
      build_number: 2,
      // app.inject reaches the server as localhost:80.
      download_url: 'http://localhost:80/downloads/za-ziduzu-2.apk',
      file_size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });

    const download = await offering.app.inject({
      method: 'GET',
      url: '/downloads/za-ziduzu-2.apk',
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(Buffer.compare(download.rawPayload, bytes)).toBe(0);
  });

  it('publishes every shipped release with the size and SHA-256 of the bytes it serves', async () => {
    const shipped = FileReleaseSource.load(path.join(SHIPPED_CONTENT_DIR, 'releases.json'));
    const builds = shipped.releases('android').map((r) => r.build_number);
    expect(builds.length).toBeGreaterThan(1);
    for (const build of builds) {
      const ctx = await contentApp({ config: { latest_release: build } });
      try {
        const env = await post<UpdateInfoJson>(
          ctx.app,
          await register(ctx.app),
          paths.APP_VERSION,
          {
            platform: 'android',
            build: 0,
          },
        );
        const latest = env.data?.latest;
        expect(latest?.build_number, `build ${build}`).toBe(build);
        const served = await ctx.app.inject({
          method: 'GET',
          url: new URL(latest?.download_url ?? '').pathname,
        });
        expect(served.statusCode, `build ${build}`).toBe(200);
        expect(latest?.file_size, `build ${build}`).toBe(served.rawPayload.length);
        expect(latest?.sha256, `build ${build}`).toBe(
          createHash('sha256').update(served.rawPayload).digest('hex'),
        );
      } finally {
        await ctx.close();
      }
    }
  });

  it.each([
    ['an unlisted package', '/downloads/za-ziduzu-3.apk'],
    ['a path out of the folder', '/downloads/..%2Freleases.json'],
    ['the data file itself', '/downloads/releases.json'],
  ])('answers 404 for %s', async (_what, url) => {
    expect((await offering.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('is not offered by default: build 1 is then the newest release', async () => {
    const token = await register(plain.app);
    const env = await post<UpdateInfoJson>(plain.app, token, paths.APP_VERSION, {
      platform: 'android',
      build: 1,
    });
    expect(env.data?.has_update).toBe(false);
    expect(env.data?.latest?.build_number).toBe(1);
  });
});
