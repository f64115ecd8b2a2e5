import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import linkSvg from '@material-symbols/svg-400/outlined/link.svg?raw';
import contactsSvg from '@material-symbols/svg-400/outlined/contacts.svg?raw';
import moonSvg from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import ringSvg from '@material-symbols/svg-400/outlined/donut_large.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import bookSvg from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import gearSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';
import type { ReactNode } from 'react';
import { Api } from '../../core/api';
import { nav, type ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { ZuIconButton } from '../../widgets/zu_button';
import { ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuToast } from '../../widgets/zu_feedback';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import {
  LazyAboutPage,
  LazyAddressBookPage,
  LazyManageWalletPage,
  LazySecurityPage,
  LazySettingsPage,
  LazyTxHistoryPage,
} from './me_routes';
import { DAppBrowserPage } from '../discover/dapp_browser_page';
import { DappEntry } from '../dapps/dapp_entry';

/** The wallet guide the backend serves itself, so it opens offline and on any stack. */
export function walletGuideAddress(): string {
  return `${Api.baseUrl}/help/wallet-guide`;
}

/** Puts a me page on the navigation stack above the main screen. */
function push(page: () => ReactNode, name: string): void {
  void nav.push(page, { name });
}

function toast(ctx: ScreenContext, text: string): void {
  ZuToast.show(ctx, text);
}

/** The last tab: a menu of the other me pages, the wallet guide and the settings. */
export function MePage() {
  const ctx = useScreen();
  return (
    <ZuScaffold
      appBar={
        <ZuAppBar
          title="我的"
          showBack={false}
          actions={
            <>
              <ZuIconButton
                icon={moonSvg}
                tooltip="深色模式"
                size={22}
                onTap={() => toast(ctx, '作业版本暂不支持深色模式')}
              />
              <ZuIconButton
                icon={bellSvg}
                tooltip="消息"
                size={22}
                onTap={() => toast(ctx, '暂无新消息')}
              />
            </>
          }
        />
      }
      bodyPadding={16}
      testId="me-page"
    >
      <ZuCellGroup>
        <ZuCell
          icon={ringSvg}
          title="资产总览"
          arrow
          onTap={() => toast(ctx, '请在「资产」页查看')}
        />
        <ZuCell
          icon={walletSvg}
          title="管理钱包"
          arrow
          onTap={() => push(() => <LazyManageWalletPage />, 'manage-wallet')}
        />
        <ZuCell
          icon={receiptSvg}
          title="交易记录"
          arrow
          onTap={() => push(() => <LazyTxHistoryPage />, 'tx-history')}
        />
      </ZuCellGroup>
      <ZuCellGroup>
        <ZuCell
          icon={shieldSvg}
          title="安全"
          subtitle="钱包密码、重置 App"
          arrow
          onTap={() => push(() => <LazySecurityPage />, 'security')}
        />
        <ZuCell
          icon={linkSvg}
          title="已连接的应用"
          arrow
          testId="me-connected-apps"
          onTap={() => DappEntry.openSessions()}
        />
      </ZuCellGroup>
      <ZuCellGroup>
        <ZuCell
          icon={contactsSvg}
          title="地址本"
          arrow
          onTap={() => push(() => <LazyAddressBookPage />, 'address-book')}
        />
      </ZuCellGroup>
      <ZuCellGroup>
        <ZuCell
          icon={bookSvg}
          title="钱包指引"
          arrow
          onTap={() => DAppBrowserPage.open(ctx, walletGuideAddress(), '钱包指引')}
        />
        <ZuCell
          icon={infoSvg}
          title="关于我们"
          arrow
          testId="me-about"
          onTap={() => push(() => <LazyAboutPage />, 'about')}
        />
        <ZuCell
          icon={gearSvg}
          title="系统设置"
          arrow
          onTap={() => push(() => <LazySettingsPage />, 'settings')}
        />
      </ZuCellGroup>
    </ZuScaffold>
  );
}
