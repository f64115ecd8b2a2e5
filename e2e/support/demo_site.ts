/*
 * Queries the backend's directory as a newly registered device and cuts the demo entry's URL down
 * to scheme, host and port.
 */
import { paths } from '@zuzu/contract';
import { registeredBackend } from './backend_client';

/** The demo site's origin, as the backend's directory names it. */
export async function demoOrigin(baseURL: string): Promise<string> {
  const post = await registeredBackend(baseURL);
  // Only page 1 is requested, so a demo entry beyond it counts as missing.
  const { list } = (await post(paths.DAPP_LIST, { page: 1, page_size: 100 })) as {
    list: { name: string; url: string }[];
  };
  const demo = list.find((d) => d.name === '演示 DApp');
  if (!demo) throw new Error('the directory has no demo DApp');
  return new URL(demo.url).origin;
}
