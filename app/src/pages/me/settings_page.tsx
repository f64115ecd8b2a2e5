import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Api } from '../../core/api';
import { nav, type ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import { AppStores, useSettingsStore } from '../../state/app_stores';
import { ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import { ZuIcon } from '../../widgets/zu_icon';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import './me_pages.css';
import { actOn } from '../../widgets/act_on';

const CURRENCIES = [
  { text: '人民币 CNY (¥)', code: 'cny' },
  { text: '美元 USD ($)', code: 'usd' },
] as const;

const SCHEME = /^https?:\/\//;

/** The display currency chooser: a plain sheet of two rows, the current one ticked. */
function _pickCurrency(ctx: ScreenContext): void {
  const settings = AppStores.settings;
  void nav.push(
    (sheet) => (
      <div className="me-sheet" data-testid="currency-sheet">
        {CURRENCIES.map((c) => (
          <button
            key={c.code}
            type="button"
            className="me-sheet-row"
            onClick={() => {
              // Not waited for: the sheet closes at once and amounts redraw when it is stored.
              void actOn(ctx, (step) => step(settings.setCurrency(c.code)));
              sheet.pop();
            }}
          >
            <span>{c.text}</span>
            {settings.currency === c.code ? (
              <ZuIcon svg={checkSvg} size={20} className="me-sheet-check" />
            ) : null}
          </button>
        ))}
      </div>
    ),
    { kind: 'sheet', name: 'currency-picker', label: '计价货币' },
  );
}

/** Asks for a new backend address; a saved one re-registers and reloads chains and balances. */
async function _editBaseUrl(ctx: ScreenContext): Promise<void> {
  await actOn(ctx, async (step) => {
    const text = await step(
      ZuDialog.input(ctx, '后端服务地址', {
        hint: 'http://IP:8081',
        initial: Api.baseUrl,
        maxLength: 200,
      }),
    );
    const trimmed = text?.trim() ?? '';
    if (trimmed === '') return;
    if (!SCHEME.test(trimmed)) {
      ZuToast.show(ctx, '地址需以 http:// 或 https:// 开头', { error: true });
      return;
    }
    await step(AppStores.settings.setBaseUrl(trimmed));
    afterBaseUrl(ctx);
  });
}

/** A new backend: everything shown came from the old one. */
function afterBaseUrl(ctx: ScreenContext): void {
  ZuToast.show(ctx, '已保存，重新拉取数据');
  const store = AppStores.wallet;
  store.loadChains().catch(() => undefined);
  void store.refreshAssets();
}

/** Display currency, language, backend address and the device identifier. */
export function SettingsPage() {
  const ctx = useScreen();
  const settings = useSettingsStore();
  return (
    <ZuScaffold appBar={<ZuAppBar title="系统设置" />} bodyPadding={16} testId="settings-page">
      <ZuCellGroup>
        <ZuCell
          title="计价货币"
          value={settings.currency === 'usd' ? 'USD ($)' : 'CNY (¥)'}
          arrow
          onTap={() => _pickCurrency(ctx)}
        />
        <ZuCell
          title="语言"
          value="简体中文"
          arrow
          onTap={() => ZuToast.show(ctx, '作业版本仅支持中文')}
        />
      </ZuCellGroup>
      <ZuCellGroup>
        <ZuCell
          title="后端服务地址"
          subtitle={Api.baseUrl}
          arrow
          onTap={() => void _editBaseUrl(ctx)}
        />
        <ZuCell title="设备标识" value={Api.deviceId.slice(0, 12)} />
      </ZuCellGroup>
      <p className="me-note">
        连接开发用后端：手机与电脑连接同一 Wi-Fi 时，填写电脑的局域网 IP 地址（如
        http://192.168.1.10:8081）；使用 USB 调试时，执行 adb reverse tcp:8081 tcp:8081
        做反向端口转发后，手机即可通过 http://127.0.0.1:8081 以明文 HTTP 访问电脑。
      </p>
    </ZuScaffold>
  );
}
