import { DataFileError, Fields, readJsonFile } from './data_file';

/** One published build as the version answer carries it. */
export interface AppReleaseJson {
  version_name: string;
  build_number: number;
  download_url: string;
  file_size: number;
  notes: string;
}

/** A release and whether installing it is mandatory for every older build. */
export interface Release extends AppReleaseJson {
  force: boolean;
}

/** The version check's answer. */
export interface UpdateInfoJson {
  has_update: boolean;
  force: boolean;
  latest: AppReleaseJson | null;
}

/** Published releases per platform ("android"). */
export interface ReleaseSource {
  releases(platform: string): readonly Release[];
}

function parseRelease(value: unknown, where: string): Release {
  const f = new Fields(value, where);
  const release: Release = {
    version_name: f.str('version_name'),
    build_number: f.int('build_number'),
    download_url: f.str('download_url'),
    file_size: f.int('file_size', 0),
    notes: f.str('notes', ''),
    force: f.bool('force', false),
  };
  let url: URL | null = null;
  try {
    url = new URL(release.download_url);
  } catch {
    url = null;
  }
  // The app downloads the package with a client of its own, so the address must be complete.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new DataFileError(`${where}.download_url must be a full http(s) address`);
  }
  if (release.build_number < 1) throw new DataFileError(`${where}.build_number must be at least 1`);
  if (release.file_size < 0) throw new DataFileError(`${where}.file_size must not be negative`);
  return release;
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
        .map((r, i) => parseRelease(r, `${file}: platforms.${name}[${i}]`))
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

/**
 * What a device on `build` should be told: the newest release, whether it is newer, and whether
 * any release newer than `build` is mandatory (so skipping a forced build still forces).
 */
export function updateInfo(source: ReleaseSource, platform: string, build: number): UpdateInfoJson {
  const releases = source.releases(platform);
  const newest = releases.reduce<Release | null>(
    (best, r) => (best === null || r.build_number > best.build_number ? r : best),
    null,
  );
  if (!newest) return { has_update: false, force: false, latest: null };
  const hasUpdate = newest.build_number > build;
  const { force: _force, ...latest } = newest;
  return {
    has_update: hasUpdate,
    force: hasUpdate && releases.some((r) => r.build_number > build && r.force),
    latest,
  };
}
