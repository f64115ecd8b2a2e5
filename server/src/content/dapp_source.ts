/*
 * Turns JSON data files into the DApp directory and the banner list, held in memory. Each static
 * `load` reads its file once and checks entries one by one before constructing the source, so a
 * bad entry throws and no partial source exists. Later calls answer from the loaded arrays, in
 * file order, and a changed file needs a new `load`.
 */
import type { BannerJson, DAppJson } from '@zuzu/contract';
import { DataFileError, Fields, checkLink, readJsonFile } from './data_file';

/** The DApp directory, in its curated order. */
export interface DAppSource {
  page(page: number, pageSize: number): { list: DAppJson[]; total: number };
}

/** The discover tab's banners, in display order. */
export interface BannerSource {
  banners(): BannerJson[];
}

function parseDApp(value: unknown, where: string): DAppJson {
  const f = new Fields(value, where);
  const name = f.str('name');
  // Trimming serves this test only: "  " is refused, while " Swap " keeps its spaces.
  if (name.trim() === '') throw new DataFileError(`${where}.name is empty`);
  return {
    name,
    desc: f.str('desc', ''),
    icon: checkLink(f.str('icon', ''), `${where}.icon`, { allowEmpty: true }),
    url: checkLink(f.str('url'), `${where}.url`, { allowEmpty: false }),
    category: f.str('category', ''),
    hot: f.bool('hot', false),
  };
}

/**
 * Unlike a DApp, whose `url` must not be empty, a banner may have an empty `url`.
 */
function parseBanner(value: unknown, where: string): BannerJson {
  const f = new Fields(value, where);
  return {
    title: f.str('title'),
    image: checkLink(f.str('image', ''), `${where}.image`, { allowEmpty: true }),
    url: checkLink(f.str('url', ''), `${where}.url`, { allowEmpty: true }),
  };
}

/** The directory read once from a JSON data file (`dapps`: entries in display order). */
export class FileDAppSource implements DAppSource {
  constructor(private readonly entries: readonly DAppJson[]) {}

  static load(file: string): FileDAppSource {
    const root = new Fields(readJsonFile(file), file);
    return new FileDAppSource(
      root.list('dapps').map((d, i) => parseDApp(d, `${file}: dapps[${i}]`)),
    );
  }

  page(page: number, pageSize: number): { list: DAppJson[]; total: number } {
    // Pages count from 1: page 2 of 20 takes entries 20 to 39. Past the end the list is empty, but
    // `total` stays the full count.
    const start = (page - 1) * pageSize;
    return { list: this.entries.slice(start, start + pageSize), total: this.entries.length };
  }
}

/** Banners read once from a JSON data file (`banners`). */
export class FileBannerSource implements BannerSource {
  constructor(private readonly list: readonly BannerJson[]) {}

  static load(file: string): FileBannerSource {
    const root = new Fields(readJsonFile(file), file);
    return new FileBannerSource(
      root.list('banners').map((b, i) => parseBanner(b, `${file}: banners[${i}]`)),
    );
  }

  banners(): BannerJson[] {
    // The copy keeps a caller's sort or push out of the stored list; the banner objects themselves
    // are shared.
    return [...this.list];
  }
}
