/**
 * The app's own update: the running version, the backend's newest release, the package
 * downloaded with progress and checked, and handed to the system installer. The host does what
 * the platform must ("zu/app_update": version, download folder, installer); the download itself
 * has a client of its own, without the backend's headers or time-outs.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { invokeHost } from '../host/channels';
import { OpfsPackageFiles, type PackageFiles } from '../host/package_files';
import { AppError } from '../lib/app_error';
import { appVersion } from './api_client';

const CHANNEL = 'zu/app_update';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function field<T>(
  o: Record<string, unknown>,
  key: string,
  check: (v: unknown) => v is T,
  kind: string,
  fallback?: T,
): T {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (!check(v)) throw new TypeError(`${key} must be ${kind}, got ${JSON.stringify(v)}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** One published build of the app. */
export class AppRelease {
  constructor(
    readonly version_name: string,
    readonly build_number: number,
    readonly download_url: string,
    readonly file_size: number,
    readonly notes: string,
    /** SHA-256 of the package, 64 lower-case hex digits; null when the answer names none. */
    readonly sha256: string | null,
  ) {}

  static fromJson(json: unknown): AppRelease {
    if (!isObject(json)) throw new TypeError('AppRelease must be a JSON object');
    const hash = field(json, 'sha256', isString, 'a string', '');
    if (hash !== '' && !/^[0-9a-fA-F]{64}$/.test(hash)) {
      throw new TypeError(`sha256 must be 64 hex digits, got ${JSON.stringify(hash)}`);
    }
    return new AppRelease(
      field(json, 'version_name', isString, 'a string'),
      field(json, 'build_number', isInt, 'an int'),
      field(json, 'download_url', isString, 'a string'),
      field(json, 'file_size', isInt, 'an int', 0),
      field(json, 'notes', isString, 'a string', ''),
      hash === '' ? null : hash.toLowerCase(),
    );
  }
}

/** The backend's answer to the version check. */
export class UpdateInfo {
  constructor(
    readonly has_update: boolean,
    readonly force: boolean,
    readonly latest: AppRelease | null,
  ) {}

  static fromJson(json: unknown): UpdateInfo {
    if (!isObject(json)) throw new TypeError('UpdateInfo must be a JSON object');
    const latest = json['latest'];
    return new UpdateInfo(
      field(json, 'has_update', isBool, 'a bool', false),
      field(json, 'force', isBool, 'a bool', false),
      latest === undefined || latest === null ? null : AppRelease.fromJson(latest),
    );
  }
}

export interface RunningVersion {
  build: number;
  name: string;
}

/** Why a package was refused: the release names no hash or size, or the bytes differ from it. */
export type PackageCheckFailure = 'unchecked' | 'size' | 'sha256';

/** The package is not the one the backend published (or cannot be told apart); it has been deleted. */
export class PackageCheckError extends AppError<'package_check'> {
  constructor(readonly failure: PackageCheckFailure) {
    super('package_check', '安装包校验失败，已删除');
    this.name = 'PackageCheckError';
  }
}

/** The download host answered with an HTTP error status: to the user, a failed download. */
export class PackageDownloadError extends AppError<'package_download'> {
  constructor(readonly status: number) {
    super('package_download', DOWNLOAD_FAILED_TEXT, {
      detail: `package download answered HTTP ${status}`,
    });
    this.name = 'PackageDownloadError';
  }
}

/** What the user is told of a download that failed, whatever failed. */
export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试';

/** How the download reaches the network; tests pass a loopback one. */
export type PackageFetch = (url: string) => Promise<Response>;

// No credentials, no referrer, no backend headers and no time-out: the download host learns
// nothing about the device, and a slow phone network may take as long as it needs. Redirects are
// followed, to other origins too (package hosts commonly hand out a CDN's address): what makes a
// package trustworthy is that its bytes match the hash and size of the backend's answer, which
// every package must, wherever it came from.
const plainFetch: PackageFetch = (url) =>
  fetch(url, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    redirect: 'follow',
  });

async function sha256Of(blob: Blob): Promise<string> {
  const hash = sha256.create();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return bytesToHex(hash.digest());
}

export class AppUpdate {
  private static _files: PackageFiles | null = null;
  private static _fetch: PackageFetch = plainFetch;

  /** Replaces the file system and the download client (tests). */
  static use({ files, fetch }: { files?: PackageFiles; fetch?: PackageFetch }): void {
    if (files !== undefined) AppUpdate._files = files;
    if (fetch !== undefined) AppUpdate._fetch = fetch;
  }

  private static get files(): PackageFiles {
    AppUpdate._files ??= new OpfsPackageFiles();
    return AppUpdate._files;
  }

  /** The running version; build 0 and name "" when the host gives nothing. */
  static async current(): Promise<RunningVersion> {
    const answer = await invokeHost(CHANNEL, 'appVersion');
    if (!isObject(answer)) return { build: 0, name: '' };
    const name = typeof answer['name'] === 'string' ? answer['name'] : '';
    const raw = Number(answer['build']);
    return { build: Number.isFinite(raw) ? Math.trunc(raw) : 0, name };
  }

  /** Asks the backend whether a build newer than the running one exists. */
  static async check(): Promise<UpdateInfo> {
    const { build } = await AppUpdate.current();
    const data = await appVersion({ platform: 'android', build });
    return UpdateInfo.fromJson(data);
  }

  /**
   * The package of the release on disk, downloaded unless a file of its size and hash is already
   * there; `onProgress` gets fractions of the whole. Only bytes of exactly the release's
   * `file_size` and `sha256` are kept: a release naming either not is refused without a download,
   * and a package that differs is deleted (`PackageCheckError` for both; a cached one that differs
   * is downloaded anew). A failed download leaves no partial file.
   */
  static async download(
    release: AppRelease,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const folder = await invokeHost(CHANNEL, 'downloadDir');
    if (typeof folder !== 'string') throw new TypeError('downloadDir must answer a path');
    const path = `${folder}/za-ziduzu-${release.build_number}.apk`;
    const files = AppUpdate.files;
    const expected = release.sha256;
    const size = release.file_size;

    // Without both figures no file can be told from a tampered one, so nothing is fetched, and a
    // file left at the path by an earlier download goes too.
    if (expected === null || size <= 0) {
      await files.remove(path);
      throw new PackageCheckError('unchecked');
    }

    if ((await files.length(path)) === size) {
      if ((await sha256Of(await files.read(path))) === expected) {
        onProgress(1);
        return path;
      }
      await files.remove(path);
    }

    const response = await AppUpdate._fetch(release.download_url);
    if (!response.ok) throw new PackageDownloadError(response.status);
    const body = response.body;
    if (body === null) throw new PackageDownloadError(response.status);
    const reported = Number(response.headers.get('content-length') ?? 0);
    const total = reported >= 1 ? reported : size;
    const writer = await files.create(path);
    const reader = body.getReader();
    try {
      const hash = sha256.create();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // A longer stream is another file: stop before it fills the device.
        if (received > size) throw new PackageCheckError('size');
        await writer.write(value);
        hash.update(value);
        if (total > 0) onProgress(Math.min(1, received / total));
      }
      // Checked before the file is closed, so a package that differs is never whole on disk.
      if (received !== size) throw new PackageCheckError('size');
      if (bytesToHex(hash.digest()) !== expected) throw new PackageCheckError('sha256');
      await writer.close();
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await files.remove(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /** Hands the package to the system installer; completes once it has been asked to open. */
  static async install(path: string): Promise<void> {
    await invokeHost(CHANNEL, 'install', { path });
  }
}
