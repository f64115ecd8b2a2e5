/**
 * The client of the app's own backend: JSON POSTs under one base URL, an anonymous device
 * identity, a bearer token from registering it, one answer envelope and one error type.
 */
import { DEVICE_REGISTER, IMAGE } from '@zuzu/contract/start_paths';
import {
  FetchHttpClient,
  HttpConnectionError,
  HttpStatusError,
  HttpTimeoutError,
  type HttpClient,
  type HttpTimeouts,
} from '../host/http';
import { secureRandomHex } from '../host/random';
import { AppError } from '../lib/app_error';
import { Storage } from './storage';
import { SecretKeys } from './secret_keys';

/**
 * The error of every backend call. Code -1 is a transport failure (no envelope arrived), 1004
 * an expired device token, 1007 a coin transfer whose amount fits the balance but not with the
 * fee (its `data` holds the prepared figures, the balance and the shortfall), any other code the
 * backend's own. The backend's `msg` (or the transport failure's words) is the user text, shown
 * as is.
 */
export class ApiException extends AppError<number> {
  static readonly TRANSPORT = -1;
  static readonly TOKEN_INVALID = 1004;
  static readonly INSUFFICIENT_FEE = 1007;
  /** What the failure answered besides its message: the envelope's `data`, else null. */
  readonly data: unknown;

  constructor(code: number, msg: string, options?: { cause?: unknown; data?: unknown }) {
    super(code, msg, options);
    this.name = 'ApiException';
    this.data = options?.data ?? null;
  }
}

/** A JSON object as sent to the backend. */
type ApiBody = Readonly<Record<string, unknown>>;

const TIMEOUTS: HttpTimeouts = { connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 };
const BASE_URL_KEY = 'api_base_url';
const DEVICE_ID_KEY = 'device_id';
const TOKEN_KEY = SecretKeys.deviceToken;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * The backend the build was made for (VITE_ZU_API_BASE), else the origin that served the app:
 * the server of the embedded stack serves both.
 */
function defaultBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_ZU_API_BASE;
  if (typeof configured === 'string' && configured.trim() !== '') {
    return configured.trim().replace(/\/+$/, '');
  }
  return typeof location === 'undefined' ? '' : location.origin;
}

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * A URL query component: UTF-8 bytes percent-encoded except the unreserved characters, blanks
 * as "+". Unlike encodeURIComponent it also encodes !'()* and never throws (a lone surrogate
 * becomes U+FFFD).
 */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte === 0x20) out += '+';
    else if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export class Api {
  private static _http: HttpClient | null = null;
  /** The one registration in flight, shared by every request that needs a token meanwhile. */
  private static _registering: Promise<string> | null = null;
  /**
   * The device token as last read or written, for the storage it belongs to: after the first
   * read, a request no longer waits for the secure store.
   */
  private static _known: { generation: number; token: Promise<string | null> } | null = null;

  /** Replaces the HTTP client (a native shell's, or a test's fake). */
  static setHttpClient(client: HttpClient): void {
    Api._http = client;
  }

  private static get http(): HttpClient {
    Api._http ??= new FetchHttpClient();
    return Api._http;
  }

  /** The stored base URL, else the default; never with a trailing slash. */
  static get baseUrl(): string {
    return Storage.getString(BASE_URL_KEY) ?? defaultBaseUrl();
  }

  /** Stores the trimmed text without trailing slashes and forgets the device token. */
  static async setBaseUrl(text: string): Promise<void> {
    // The token belongs to the old backend; the next request registers with the new one. It goes
    // first: a refused write after it leaves the old address, never the old token for a new one.
    Api._known = null;
    await Storage.secureDelete(TOKEN_KEY);
    await Storage.setString(BASE_URL_KEY, text.trim().replace(/\/+$/, ''));
  }

  /** 32 lowercase hex digits identifying this installation; made and stored on first use. */
  static get deviceId(): string {
    const stored = Storage.getString(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    const id = secureRandomHex(16);
    // Not waited for: the preference is readable at once, and a failed write only means that
    // the next start makes a new id.
    Storage.setString(DEVICE_ID_KEY, id).catch(() => undefined);
    return id;
  }

  /** Where to load an image from: backend paths directly, outside addresses via the proxy. */
  static imageUrl(s: string): string {
    if (s === '') return s;
    if (s.startsWith('/')) return Api.baseUrl + s;
    return `${Api.baseUrl}${IMAGE}?u=${encodeQueryComponent(s)}`;
  }

  /**
   * POSTs `body` to base URL + `path` with the device token and resolves with the envelope's
   * `data` (null when absent). An expired token (1004) is dropped and the request sent once
   * more. Rejects with `ApiException`, or a TypeError when the answer is not an envelope.
   */
  static async post(path: string, body: ApiBody = {}): Promise<unknown> {
    try {
      return await Api._post(path, body);
    } catch (error) {
      if (!(error instanceof ApiException) || error.code !== ApiException.TOKEN_INVALID) {
        throw error;
      }
      Api._known = null;
      await Storage.secureDelete(TOKEN_KEY);
      return Api._post(path, body);
    }
  }

  private static async _post(
    path: string,
    body: ApiBody,
    { auth = true }: { auth?: boolean } = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (auth) headers['Authorization'] = `Bearer ${await Api._token()}`;

    let answer: unknown;
    try {
      answer = (await Api.http.postJson(Api.baseUrl + path, body, headers, TIMEOUTS)).body;
    } catch (error) {
      throw new ApiException(ApiException.TRANSPORT, Api._describe(error), { cause: error });
    }

    if (!isJsonObject(answer)) {
      throw new TypeError(`answer of ${path} must be a JSON object, got ${kindOf(answer)}`);
    }
    const { code, msg, data } = answer;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`answer of ${path}: code must be an int, got ${kindOf(code)}`);
    }
    if (code === 0) return data ?? null;
    if (typeof msg === 'string') throw new ApiException(code, msg, { data });
    if (msg === undefined || msg === null) throw new ApiException(code, '请求失败', { data });
    throw new TypeError(`answer of ${path}: msg must be a string, got ${kindOf(msg)}`);
  }

  /** The stored device token, else the result of the registration in flight or a new one. */
  private static async _token(): Promise<string> {
    const stored = await Api._storedToken();
    if (stored !== null && stored !== '') return stored;
    if (Api._registering !== null) return Api._registering;
    const registering = Api._register().finally(() => {
      if (Api._registering === registering) Api._registering = null;
    });
    Api._registering = registering;
    return registering;
  }

  private static async _register(): Promise<string> {
    const data = await Api._post(
      DEVICE_REGISTER,
      { device_id: Api.deviceId, platform: 'android' },
      { auth: false },
    );
    if (!isJsonObject(data) || typeof data['token'] !== 'string') {
      throw new TypeError(`answer of ${DEVICE_REGISTER} must be an object with a token string`);
    }
    const token = data['token'];
    await Storage.secureWrite(TOKEN_KEY, token);
    Api._known = { generation: Storage.generation, token: Promise.resolve(token) };
    return token;
  }

  /** The stored token, read from the secure store once per storage. */
  private static _storedToken(): Promise<string | null> {
    const generation = Storage.generation;
    if (Api._known !== null && Api._known.generation === generation) return Api._known.token;
    const token = Storage.secureRead(TOKEN_KEY);
    const known = { generation, token };
    Api._known = known;
    // A failed read is not remembered: the next request reads again.
    token.catch(() => {
      if (Api._known === known) Api._known = null;
    });
    return token;
  }

  /** The user's text for a transport failure. */
  private static _describe(error: unknown): string {
    if (error instanceof HttpTimeoutError) return '网络超时，请检查后端地址';
    if (error instanceof HttpStatusError) return `服务器返回 ${error.status ?? 'null'}`;
    if (error instanceof HttpConnectionError) return `无法连接服务器（${Api.baseUrl}）`;
    return `网络异常：${error instanceof Error ? error.message : ''}`;
  }
}
