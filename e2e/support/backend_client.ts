import { paths } from '@zuzu/contract';
import { randomBytes } from 'node:crypto';

/** Posts to the backend as a device of the test's own; gives the answer's data or throws its code. */
export type BackendPost = (path: string, body: object) => Promise<unknown>;

/** Registers a fresh device with the backend at `baseUrl` and answers a poster that uses it. */
export async function registeredBackend(baseUrl: string): Promise<BackendPost> {
  const post = async (path: string, body: object, token?: string): Promise<unknown> => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const envelope = (await res.json()) as { code: number; msg?: string; data: unknown };
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg ?? ''}`);
    return envelope.data;
  };
  const { token } = (await post(paths.DEVICE_REGISTER, {
    device_id: randomBytes(16).toString('hex'),
    platform: 'android',
  })) as { token: string };
  return (path, body) => post(path, body, token);
}
