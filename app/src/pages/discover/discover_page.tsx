import { dappBannerList, dappList } from '../../core/api_client';
import { Api } from '../../core/api';
import publicSvg from '@material-symbols/svg-400/outlined/public.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import noNetworkSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useState } from 'react';
import { Banner, DApp, parseList } from '../../models/models';
import { useScreen } from '../../nav/navigator_view';
import { useQuery } from '../../state/use_query';
import { useStore } from '../../lib/notifier';
import { ZuAvatar } from '../../widgets/zu_address';
import { ZuDAppRow } from '../../widgets/zu_dapp';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuSearchBar, useTextController } from '../../widgets/zu_input';
import { ZuEmpty, ZuLoading, ZuTabBar } from '../../widgets/zu_misc';
import { ZuPullRefresh } from '../../widgets/zu_pull_refresh';
import { zuTapProps } from '../../widgets/zu_tap';
import { DAppBrowserPage } from './dapp_browser_page';
import './discover_page.css';
import { errorText } from '../../core/error_text';

const HOT = '热门';
const EARNING_CATEGORIES = ['收益', '借贷'];
/** A typed web address: an optional scheme, a host with a dot and a letter ending, a path. */
const WEB_ADDRESS = /^(https?:\/\/)?[\w.-]+\.[a-z]{2,}(\/.*)?$/i;

/** "热门" first, then each distinct non-empty category in the order it first appears. */
export function discoverCategories(apps: readonly DApp[]): string[] {
  const out = [HOT];
  for (const app of apps) {
    if (app.category !== '' && !out.includes(app.category)) out.push(app.category);
  }
  return out;
}

/** The applications of one tab, in list order: the hot ones for "热门". */
export function appsOfCategory(apps: readonly DApp[], category: string): DApp[] {
  return category === HOT ? apps.filter((a) => a.hot) : apps.filter((a) => a.category === category);
}

/** The first four applications of the earnings categories, in list order. */
export function earningApps(apps: readonly DApp[]): DApp[] {
  return apps.filter((a) => EARNING_CATEGORIES.includes(a.category)).slice(0, 4);
}

/**
 * Whether an application matches the query: its name in lower case holds the query in lower
 * case, or its description holds the query exactly as typed.
 */
export function matchesQuery(app: DApp, q: string): boolean {
  return app.name.toLowerCase().includes(q.toLowerCase()) || app.desc.includes(q);
}

/**
 * The address to open for a typed web address: as typed when it names its scheme (in any
 * case), else over https. A host that merely begins with "http" (httpbin.org) gets the scheme
 * too, and "HTTPS://" is a scheme, not a host.
 */
export function typedAddressUrl(q: string): string {
  return /^https?:\/\//i.test(q) ? q : `https://${q}`;
}

/** One banner: a dark gradient, the picture when it loads, a shade and the title. */
function BannerCard({ banner }: { banner: Banner }) {
  const ctx = useScreen();
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div
      className="discover-banner"
      data-testid="discover-banner"
      {...zuTapProps(() => DAppBrowserPage.open(ctx, banner.url, banner.title))}
    >
      {banner.image !== '' && !pictureFailed ? (
        <img
          className="discover-banner-image"
          src={Api.imageUrl(banner.image)}
          alt=""
          draggable={false}
          onError={() => setPictureFailed(true)}
        />
      ) : null}
      <div className="discover-banner-shade" />
      <div className="discover-banner-title">{banner.title}</div>
    </div>
  );
}

/** One application of the grid: its icon and its name in at most two lines. */
function DAppGridItem({ dapp }: { dapp: DApp }) {
  const ctx = useScreen();
  return (
    <div
      className="discover-grid-item"
      data-testid="discover-grid-item"
      {...zuTapProps(() => DAppBrowserPage.open(ctx, dapp.url, dapp.name))}
    >
      <ZuAvatar url={dapp.icon} name={dapp.name} size={50} radius={16} />
      <span className="discover-grid-name">{dapp.name}</span>
    </div>
  );
}

/** What a search shows: the open-address card for a web address, then the matching apps. */
function SearchResult({ q, apps }: { q: string; apps: readonly DApp[] }) {
  const ctx = useScreen();
  const found = apps.filter((a) => matchesQuery(a, q));
  const isAddress = WEB_ADDRESS.test(q);
  return (
    <div className="discover-search-result" data-testid="discover-search-result">
      {isAddress ? (
        <div
          className="discover-open-address"
          data-testid="discover-open-address"
          {...zuTapProps(() => DAppBrowserPage.open(ctx, typedAddressUrl(q), q))}
        >
          <ZuIcon svg={publicSvg} size={22} />
          <span className="discover-open-address-text">打开网址：{q}</span>
        </div>
      ) : null}
      {found.length === 0 && !isAddress ? (
        <ZuEmpty icon={inboxSvg} message="没有找到相关应用" />
      ) : null}
      {found.map((app, i) => (
        <ZuDAppRow
          key={`${i}-${app.name}`}
          dapp={app}
          onTap={() => DAppBrowserPage.open(ctx, app.url, app.name)}
          testId="discover-search-row"
        />
      ))}
    </div>
  );
}

// The page's private parts, under the names the page's readers know them by.
export const _BannerCard = BannerCard;
export const _DAppGridItem = DAppGridItem;
export const _SearchResult = SearchResult;

/** The banners and the applications; both or a failure. */
async function fetchLists(): Promise<{ banners: Banner[]; apps: DApp[] }> {
  const [bannerAnswer, appAnswer] = await Promise.allSettled([
    dappBannerList(),
    dappList({ page: 1, page_size: 100 }),
  ]);
  if (bannerAnswer.status === 'rejected') throw bannerAnswer.reason;
  if (appAnswer.status === 'rejected') throw appAnswer.reason;
  return {
    banners: parseList(bannerAnswer.value, (j) => Banner.fromJson(j)),
    apps: parseList(appAnswer.value, (j) => DApp.fromJson(j)),
  };
}

/** The discover tab: banners, categories over a grid, earnings, and a search over all. */
export function DiscoverPage() {
  const ctx = useScreen();
  const search = useStore(useTextController());
  const lists = useQuery(['discover'], fetchLists);
  const banners = lists.data?.banners ?? [];
  const apps = lists.data?.apps ?? [];
  const loading = lists.loading;
  const error = lists.error === null ? null : errorText(lists.error);
  const [selected, setSelected] = useState(0);
  const _load = (): Promise<void> => lists.fetch();

  let content;
  if (loading) {
    content = <ZuLoading />;
  } else if (error !== null) {
    content = (
      <ZuEmpty
        message={error}
        icon={noNetworkSvg}
        actionLabel="重试"
        onAction={() => void _load()}
        testId="discover-error"
      />
    );
  } else {
    const q = search.text.trim();
    const categories = discoverCategories(apps);
    const category = categories[selected] ?? HOT;
    const shown = appsOfCategory(apps, category);
    content = (
      <div className="discover-content">
        <div className="discover-search-bar">
          <ZuSearchBar hint="搜索 DApp 或输入网址" controller={search} testId="discover-search" />
        </div>
        {q !== '' ? (
          <_SearchResult q={q} apps={apps} />
        ) : (
          <>
            {banners.length > 0 ? (
              <div className="discover-carousel" data-testid="discover-carousel">
                {banners.map((b, i) => (
                  <_BannerCard key={`${i}-${b.title}`} banner={b} />
                ))}
              </div>
            ) : null}
            <div className="discover-tab-strip">
              <ZuTabBar
                labels={categories}
                selected={selected < categories.length ? selected : -1}
                onChange={setSelected}
                testId="discover-tabs"
              />
            </div>
            {shown.length > 0 ? (
              <div className="discover-grid" data-testid="discover-grid">
                {shown.map((app, i) => (
                  <_DAppGridItem key={`${i}-${app.name}`} dapp={app} />
                ))}
              </div>
            ) : (
              <ZuEmpty icon={inboxSvg} message="该分类暂无应用" testId="discover-grid-empty" />
            )}
            <div className="discover-earn-head">
              <div className="discover-earn-title">💰 收益专区</div>
              <div className="discover-earn-line">实用、快速赚币工具集合，最大化闲置资金收益！</div>
            </div>
            <div data-testid="discover-earnings">
              {earningApps(apps).map((app, i) => (
                <ZuDAppRow
                  key={`${i}-${app.name}`}
                  dapp={app}
                  onTap={() => DAppBrowserPage.open(ctx, app.url, app.name)}
                  testId="discover-earning-row"
                />
              ))}
            </div>
          </>
        )}
        <div className="discover-end-gap" />
      </div>
    );
  }

  return (
    <div className="discover-page" data-testid="discover-page">
      <ZuPullRefresh onRefresh={_load} testId="discover-scroll">
        {content}
      </ZuPullRefresh>
    </div>
  );
}
