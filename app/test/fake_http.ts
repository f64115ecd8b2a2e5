/**
 * The one fake HTTP transport of the app's unit tests. It answers only the requests a test
 * announced, per path in order; any other request is recorded and fails the test (the shared
 * set-up checks after every test, since the stores swallow some failures on purpose).
 */
import { Api } from '../src/core/api';
import type { HttpClient, HttpResponse, HttpTimeouts } from '../src/host/http';

export type HttpCall = {
  /** The whole URL as the client asked for it. */
  url: string;
  /** The URL's path and query, without the backend's origin. */
  path: string;
  /** The JSON object sent. */
  body: Record<string, unknown>;
  headers: Readonly<Record<string, string>>;
  timeouts: HttpTimeouts;
};

/** An answer, or the transport failure to raise instead. */
export type Answer = HttpResponse | Error;
/** An answer, or a function of the request's body giving one. */
export type Reply =
  Answer | ((body: Record<string, unknown>, call: HttpCall) => Answer | Promise<Answer>);

type Entry = { reply: Reply; standing: boolean };

function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

export class FakeHttp implements HttpClient {
  readonly calls: HttpCall[] = [];
  readonly unexpected: string[] = [];
  private readonly replies = new Map<string, Entry[]>();

  /** Announces the next request to `path` (a path, or a whole URL) and its answer. */
  expect(path: string, reply: Reply): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), { reply, standing: false }]);
    return this;
  }

  /** Answers every request to `path` with `reply`, once the announced single answers are used. */
  always(path: string, reply: Reply): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), { reply, standing: true }]);
    return this;
  }

  /** Announces a request to `path` whose answer the test gives later. */
  deferred(path: string): (answer: Answer) => void {
    let give: (a: Answer) => void = () => undefined;
    const answer = new Promise<Answer>((resolve) => {
      give = resolve;
    });
    this.expect(path, () => answer);
    return (a) => give(a);
  }

  /** How many single answers were announced and not yet asked for. */
  get pending(): number {
    let n = 0;
    for (const list of this.replies.values()) n += list.filter((e) => !e.standing).length;
    return n;
  }

  /** Paths with single answers announced and not yet asked for. */
  pendingPaths(): string[] {
    return [...this.replies]
      .filter(([, list]) => list.some((e) => !e.standing))
      .map(([path]) => path);
  }

  /** The bodies sent to `path` (a path or a whole URL), in order. */
  callsTo(path: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path || c.url === path).map((c) => c.body);
  }

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>>,
    timeouts: HttpTimeouts,
  ): Promise<HttpResponse> {
    const json = (body ?? {}) as Record<string, unknown>;
    const call: HttpCall = { url, path: pathOf(url), body: json, headers, timeouts };
    this.calls.push(call);
    const key = this.replies.has(url) ? url : call.path;
    const list = this.replies.get(key) ?? [];
    const entry = list[0];
    if (entry === undefined) {
      this.unexpected.push(call.path);
      throw new Error(`unexpected request ${url}`);
    }
    if (!entry.standing) list.shift();
    const answer = typeof entry.reply === 'function' ? await entry.reply(json, call) : entry.reply;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A JSON answer with status 200. */
export function json(body: unknown): HttpResponse {
  return { status: 200, contentType: 'application/json; charset=utf-8', body };
}

/** The backend's success envelope around `data`. */
export function ok(data?: unknown): HttpResponse {
  return json(data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data });
}

/** The backend's failure envelope. */
export function failed(code: number, msg?: string): HttpResponse {
  return json({ code, msg });
}

let installed: FakeHttp | null = null;

/** A fresh strict fake installed as the backend client's transport for this test. */
export function installFakeHttp(): FakeHttp {
  installed = new FakeHttp();
  Api.setHttpClient(installed);
  return installed;
}

/** The fake installed by the running test, if any. */
export function installedFakeHttp(): FakeHttp | null {
  return installed;
}

/** Forgets the installed fake; the backend client is left with a transport that refuses all. */
export function uninstallFakeHttp(): FakeHttp | null {
  const was = installed;
  installed = null;
  Api.setHttpClient(new FakeHttp());
  return was;
}
