import { paths } from '@zuzu/contract';
import { randomBytes } from 'node:crypto';

/** The demo site's origin, as the backend's directory names it. */
export async function demoOrigin(baseURL: string): Promise<string> {
  const post = async (path: string, body: object, token?: string): Promise<unknown> => {
    const res = await fetch(`${baseURL}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: unknown }).data;
  };
  const { token } = (await post(paths.DEVICE_REGISTER, {
    device_id: randomBytes(16).toString('hex'),
    platform: 'android',
  })) as { token: string };
  const { list } = (await post(paths.DAPP_LIST, { page: 1, page_size: 100 }, token)) as {
    list: { name: string; url: string }[];
  };
  const demo = list.find((d) => d.name === '演示 DApp');
  if (!demo) throw new Error('the directory has no demo DApp');
  return new URL(demo.url).origin;
}
