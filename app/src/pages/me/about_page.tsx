import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import { useEffect, useState } from 'react';
import { AppUpdate, type RunningVersion } from '../../core/app_update';
import { useScreen } from '../../nav/navigator_view';
import { ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import { DAppBrowserPage } from '../discover/dapp_browser_page';
import { UpdateDialog } from '../main/update_dialog';
import './about_page.css';

/** The maker's web site, opened by "官网". */
export const MAKER_SITE = 'https://www.zuzu.example/';

/** "v" + name + "（" + build + "）", the running version as the about page writes it. */
export function versionText(version: RunningVersion): string {
  return `v${version.name}（${version.build}）`;
}

/** What the app is and which version runs, with the update check and the maker's site. */
export function AboutPage() {
  const ctx = useScreen();
  const [version, setVersion] = useState<RunningVersion | null>(null);

  useEffect(() => {
    let gone = false;
    AppUpdate.current().then(
      (v) => {
        if (!gone) setVersion(v);
      },
      // A host that cannot tell its version: the line stays empty.
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, []);

  return (
    <ZuScaffold appBar={<ZuAppBar title="关于我们" />} bodyPadding="0 16px 24px">
      <div className="zu-about-head">
        <div className="zu-about-mark">
          <ZuIcon svg={walletSvg} size={40} />
        </div>
        <div className="zu-about-name">Zuzu</div>
        <div className="zu-about-version" data-testid="about-version">
          {version === null ? '' : versionText(version)}
        </div>
      </div>
      <ZuCellGroup>
        <ZuCell
          title="检查更新"
          arrow
          onTap={() => void UpdateDialog.check(ctx, { silent: false })}
        />
        <ZuCell
          title="官网"
          value={new URL(MAKER_SITE).host}
          arrow
          onTap={() => DAppBrowserPage.open(ctx, MAKER_SITE, 'Zuzu')}
        />
      </ZuCellGroup>
      <p className="zu-about-text">
        Zuzu
        是一款作为课程作业编写的多链钱包，由手机客户端和服务端两部分组成。私钥与助记词只保存在你的手机上，并用你设置的密码加密；服务端只负责链上查询、行情数据和交易广播，从不接触你的私钥。
      </p>
    </ZuScaffold>
  );
}
