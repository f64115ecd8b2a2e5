import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  FileBannerSource,
  FileDAppSource,
  type BannerSource,
  type DAppSource,
} from './dapp_source';
import { FileMarketSource, type MarketSource } from './market_source';
import { FileReleaseSource, type ReleaseSource } from './release_source';

/** Everything the content endpoints read. */
export interface ContentSources {
  market: MarketSource;
  dapps: DAppSource;
  banners: BannerSource;
  releases: ReleaseSource;
}

/** The data files shipped with the server. */
export const SHIPPED_CONTENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../data',
);

/**
 * Reads market.json, dapps.json, banners.json and releases.json from `dir`. Throws
 * DataFileError naming the file and field at boot rather than failing requests later.
 */
export function loadContentSources(dir: string = SHIPPED_CONTENT_DIR): ContentSources {
  return {
    market: FileMarketSource.load(path.join(dir, 'market.json')),
    dapps: FileDAppSource.load(path.join(dir, 'dapps.json')),
    banners: FileBannerSource.load(path.join(dir, 'banners.json')),
    releases: FileReleaseSource.load(path.join(dir, 'releases.json')),
  };
}
