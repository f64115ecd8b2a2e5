import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { useRef, useState } from 'react';
import {
  WEB_VIEW_REFERRER_POLICY,
  WEB_VIEW_SANDBOX,
  openOutside,
  parseWebAddress,
} from '../../host/web_view';
import { nav } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuEmpty } from '../../widgets/zu_misc';
import { useLoadProgress } from './load_progress';
import './dapp_browser_view.css';

export interface DAppBrowserViewProps {
  url: string;
  title: string;
}

/** The thin strip under the title bar: a determinate bar while a load runs, empty at 100. */
export function _ProgressStrip({ progress }: { progress: number }) {
  return (
    <div className="dapp-browser-strip">
      {progress <= 99 ? (
        <div
          className="dapp-browser-progress"
          role="progressbar"
          aria-label="加载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          style={{ transform: `scaleX(${progress / 100})` }}
        />
      ) : null}
    </div>
  );
}

/**
 * A plain browser on one web view: no wallet interface, no injected script, no message channel.
 * The frame's own navigations join the browser history after this page's entry, so the back
 * step (arrow or system back) goes back inside the frame first and closes the page when the
 * frame has nothing left; the close button leaves at once, dropping the frame's entries too.
 */
export function DAppBrowserView({ url, title }: DAppBrowserViewProps) {
  const ctx = useScreen();
  const frame = useRef<HTMLIFrameElement>(null);
  const [shownTitle, setShownTitle] = useState(title);
  const { progress, start, finish } = useLoadProgress();
  const address = parseWebAddress(url);

  const _onLoad = (): void => {
    finish();
    // A document of another origin never tells its title; the title passed in stays then.
    let documentTitle: string | undefined;
    try {
      documentTitle = frame.current?.contentDocument?.title;
    } catch {
      documentTitle = undefined;
    }
    if (documentTitle && ctx.mounted) setShownTitle(documentTitle);
  };

  const _reload = (): void => {
    const el = frame.current;
    if (!el || !address) return;
    start();
    // A page of another origin cannot be told to reload; loading its address again can.
    el.src = address.href;
  };

  return (
    <div className="dapp-browser" data-testid="dapp-browser">
      <header className="dapp-browser-bar">
        <ZuIconButton icon={arrowBackSvg} tooltip="返回" onTap={() => nav.systemBack()} />
        <h1 className="dapp-browser-title" data-testid="dapp-browser-title">
          {shownTitle}
        </h1>
        <ZuIconButton icon={refreshSvg} tooltip="刷新" onTap={_reload} size={22} />
        <ZuIconButton
          icon={openInNewSvg}
          tooltip="在浏览器中打开"
          onTap={address ? () => openOutside(address.href) : undefined}
          size={22}
        />
        <ZuIconButton icon={closeSvg} tooltip="关闭" onTap={() => ctx.pop()} size={22} />
      </header>
      <_ProgressStrip progress={address ? progress : 100} />
      {address ? (
        <iframe
          ref={frame}
          className="dapp-browser-frame"
          title={shownTitle}
          src={address.href}
          sandbox={WEB_VIEW_SANDBOX}
          referrerPolicy={WEB_VIEW_REFERRER_POLICY}
          onLoad={_onLoad}
          data-testid="dapp-browser-frame"
        />
      ) : (
        <ZuEmpty icon={errorSvg} message={`无法打开该网址：${url}`} />
      )}
    </div>
  );
}
