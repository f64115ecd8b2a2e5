import type { AppReleaseJson, UpdateInfoJson } from '@zuzu/contract';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { DataFileError, Fields, readJsonFile } from './data_file';

/** Where the server's own packages are served; their `download_url` is made absolute per request. */
export const PACKAGE_PATH_PREFIX = '/downloads/';
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;

/** A release and whether installing it is mandatory for every older build. */
export interface Release extends AppReleaseJson {
  notes: string;
  force: boolean;
  /** A package this server serves itself: its file in the data's packages folder. */
  packageFile?: string;
}

/** Published releases per platform ("android"). */
export interface ReleaseSource {
  releases(platform: string): readonly Release[];
}

/**
 * A release as the data file gives it. Every release is published with the size and SHA-256 of
 * its package, since the app hands over no package it cannot check: a package this server serves
 * has them from its file (and figures the list gives for it must be that file's, so that a package
 * changed on disk since it was listed is never published); a package elsewhere must name both.
 */
function parseRelease(value: unknown, where: string, packagesDir: string): Release {
  const f = new Fields(value, where);
  const packageName = f.str('package', '');
  const fileSize = f.int('file_size', 0);
  const sha256 = f.str('sha256', '').toLowerCase();
  const listed = {
    version_name: f.str('version_name'),
    build_number: f.int('build_number'),
    notes: f.str('notes', ''),
    force: f.bool('force', false),
  };
  if (listed.build_number < 1) throw new DataFileError(`${where}.build_number must be at least 1`);
  if (fileSize < 0) throw new DataFileError(`${where}.file_size must not be negative`);
  if (sha256 !== '' && !/^[0-9a-f]{64}$/.test(sha256))
    throw new DataFileError(`${where}.sha256 must be 64 hex digits`);
  if (packageName !== '') {
    const served = servedPackage(packageName, where, packagesDir);
    if (fileSize !== 0 && fileSize !== served.file_size)
      throw new DataFileError(
        `${where}.file_size ${fileSize} is not the size of ${packageName} (${served.file_size})`,
      );
    if (sha256 !== '' && sha256 !== served.sha256)
      throw new DataFileError(`${where}.sha256 is not the SHA-256 of ${packageName}`);
    return { ...listed, ...served };
  }

  const downloadUrl = f.str('download_url');
  let url: URL | null = null;
  try {
    url = new URL(downloadUrl);
  } catch {
    url = null;
  }
  // The app downloads the package with a client of its own, so the address must be complete.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new DataFileError(`${where}.download_url must be a full http(s) address`);
  }
  if (sha256 === '' || fileSize === 0)
    throw new DataFileError(
      `${where} must name the sha256 and file_size of the package at its download_url`,
    );
  return { ...listed, download_url: downloadUrl, file_size: fileSize, sha256 };
}

/** A package in the data's packages folder: its address on this server, its size and hash. */
function servedPackage(
  name: string,
  where: string,
  packagesDir: string,
): Pick<Release, 'download_url' | 'file_size' | 'sha256' | 'packageFile'> {
  if (!PACKAGE_NAME.test(name))
    throw new DataFileError(`${where}.package is not a package file name`);
  const file = path.join(packagesDir, name);
  if (!existsSync(file) || !statSync(file).isFile())
    throw new DataFileError(`${where}.package ${name} is not in ${packagesDir}`);
  const bytes = readFileSync(file);
  if (bytes.length === 0) throw new DataFileError(`${where}.package ${name} is empty`);
  return {
    download_url: PACKAGE_PATH_PREFIX + name,
    file_size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    packageFile: file,
  };
}

/** Releases read once from a JSON data file (`platforms`: platform name to a list of releases). */
export class FileReleaseSource implements ReleaseSource {
  constructor(private readonly byPlatform: ReadonlyMap<string, readonly Release[]>) {}

  static load(file: string): FileReleaseSource {
    const platforms = new Fields(readJsonFile(file), file).object('platforms');
    const map = new Map<string, Release[]>();
    for (const name of platforms.keys()) {
      const list = platforms
        .list(name)
        .map((r, i) =>
          parseRelease(
            r,
            `${file}: platforms.${name}[${i}]`,
            path.join(path.dirname(file), 'packages'),
          ),
        )
        .sort((a, b) => b.build_number - a.build_number);
      const builds = new Set(list.map((r) => r.build_number));
      if (builds.size !== list.length)
        throw new DataFileError(`${file}: platforms.${name} repeats a build number`);
      map.set(name, list);
    }
    return new FileReleaseSource(map);
  }

  releases(platform: string): readonly Release[] {
    return this.byPlatform.get(platform) ?? [];
  }
}

/** The file of a package this server serves by that name, or null. */
export function packageFile(
  source: ReleaseSource,
  name: string,
  platform = 'android',
): string | null {
  const release = source
    .releases(platform)
    .find((r) => r.packageFile !== undefined && r.download_url === PACKAGE_PATH_PREFIX + name);
  return release?.packageFile ?? null;
}

export interface UpdateInfoOptions {
  /** Build number of the newest release offered; 0 offers the newest in the file. */
  latest?: number;
  /** Origin of this server as the device reached it, for the address of its own packages. */
  origin?: string;
}

/**
 * What a device on `build` should be told: the newest release, whether it is newer, and whether
 * any release newer than `build` is mandatory (so skipping a forced build still forces).
 */
export function updateInfo(
  source: ReleaseSource,
  platform: string,
  build: number,
  { latest = 0, origin = '' }: UpdateInfoOptions = {},
): UpdateInfoJson {
  const releases = source.releases(platform).filter((r) => latest <= 0 || r.build_number <= latest);
  const newest = releases.reduce<Release | null>(
    (best, r) => (best === null || r.build_number > best.build_number ? r : best),
    null,
  );
  if (!newest) return { has_update: false, force: false, latest: null };
  const hasUpdate = newest.build_number > build;
  const { force: _force, packageFile: _file, ...answer } = newest;
  if (newest.packageFile !== undefined) answer.download_url = origin + newest.download_url;
  return {
    has_update: hasUpdate,
    force: hasUpdate && releases.some((r) => r.build_number > build && r.force),
    latest: answer,
  };
}
