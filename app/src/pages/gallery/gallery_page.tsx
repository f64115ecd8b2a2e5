/*
 * Draws one screen of UI kit widgets in titled sections, filled with fixed sample data rather than
 * anything from the app's stores. Results flow upwards: `Buttons` and `Feedback` receive callbacks
 * from the page, which formats each outcome into the single line of text at the bottom. `Feedback`
 * also takes the page's screen context, because toasts, dialogs and sheets are opened against it,
 * while the sheet content closes itself through the separate context it is given. State that a
 * sample needs for itself, such as a selected tab or a typed text, stays inside its section.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/inbox.svg?raw';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import sendSvg from '@material-symbols/svg-400/outlined/send.svg?raw';
import settingsSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import shieldSvg from '@material-symbols/svg-400/outlined/shield.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/wallet.svg?raw';
import { useState, type ReactNode } from 'react';
import { ZuTokens } from '../../lib/theme';
import { Asset, DApp, Token } from '../../models/models';
import { nav, type ScreenContext } from '../../nav/navigator';
import { useScreen } from '../../nav/navigator_view';
import {
  ZuAddressText,
  ZuAvatar,
  ZuCopyable,
  ZuTokenRow,
  zuAddressSpan,
} from '../../widgets/zu_address';
import { ZuButton, ZuButtonType, ZuIconButton, ZuTextButton } from '../../widgets/zu_button';
import { ZuActionTile, ZuCard, ZuCell, ZuCellGroup } from '../../widgets/zu_card';
import { ZuDAppRow } from '../../widgets/zu_dapp';
import { ZuActionSheet, ZuBottomSheet, ZuDialog, ZuToast } from '../../widgets/zu_feedback';
import {
  useTextController,
  zuBareInputDecoration,
  ZuFormItem,
  ZuInputFilter,
  ZuSearchBar,
  ZuTextField,
  zuWhiteInputDecoration,
} from '../../widgets/zu_input';
import {
  ZuAppBar,
  ZuEmpty,
  ZuLoading,
  ZuPageHeader,
  ZuScaffold,
  ZuSegmented,
  ZuTabBar,
} from '../../widgets/zu_misc';
import './gallery_page.css';
import { WordFitBoard } from './word_fit_board';

/**
 * The kit gallery: every component of the UI kit in each of its states, and buttons that open
 * each dialog and sheet. Built only into development and e2e builds, for visual review.
 */
export function GalleryPage() {
  // `useScreen` is a hook, so it has to run during render and not in a tap handler. The context is
  // read once here and handed to `Feedback`, whose handlers use it later.
  const ctx = useScreen();
  // The dash stands until the first result arrives. Each later result replaces the one before it,
  // so the line shows just the latest.
  const [lastResult, setLastResult] = useState('—');
  // Receives what was tried and what came back. A confirmed dialog that yields true reads
  // `confirm: true`, and a sheet closed with fast reads `bottomSheet: "fast"`, with quotes,
  // because strings go through JSON.
  const show = (what: string, value: unknown): void => {
    // `JSON.stringify(undefined)` returns undefined and not a string, so that case is spelled out.
    // It stays distinct from `null`, which JSON prints as such.
    setLastResult(`${what}: ${value === undefined ? 'undefined' : JSON.stringify(value)}`);
  };
  // The word board opens as a separate page through `nav.push`. Its promise is discarded with
  // `void`, so closing that page leaves the result line as it was. The result line comes last,
  // below the buttons that feed it, and its test id gives a browser test one place to read any
  // outcome.
  return (
    <ZuScaffold
      appBar={
        <ZuAppBar
          title="组件库"
          actions={<ZuIconButton icon={settingsSvg} tooltip="设置" size={22} onTap={noop} />}
        />
      }
      bodyPadding="0 16px 32px"
      testId="gallery"
    >
      <ZuPageHeader title="组件库" subtitle="每个组件在各个状态下的样子，以及每个对话框和面板。" />
      <Colours />
      <Buttons onIconTap={() => show('iconButton', 'tap')} />
      <Tiles />
      <Cells />
      <Fields />
      <Tabs />
      <States />
      <DataDisplay />
      <Feedback ctx={ctx} onResult={show} />
      <Section title="助记词排版">
        <ZuButton
          label="全部单词"
          type={ZuButtonType.outline}
          fullWidth={false}
          height={42}
          onTap={() => void nav.push(() => <WordFitBoard />, { name: 'word-fit' })}
        />
      </Section>
      <p className="gallery-result" data-testid="gallery-result">
        {lastResult}
      </p>
    </ZuScaffold>
  );
}

/**
 * Handler for samples that must look enabled yet do nothing. It is not interchangeable with
 * leaving `onTap` out: the samples labelled as disabled are made exactly by omitting the handler.
 * Being a `const`, it is usable by the components above it only because they read it when they
 * render, after the module has been evaluated.
 */
const noop = (): void => undefined;

/**
 * Frame shared by the groups of samples. The title is an `h2`, so a group that needs inner
 * headings, as `Buttons` does, uses `h3` to keep the heading order.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2 className="gallery-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds small samples side by side. The `ZuButton` samples placed in it pass `fullWidth={false}`,
 * since a full-width button would claim the whole line.
 */
function Row({ children }: { children: ReactNode }) {
  return <div className="gallery-row">{children}</div>;
}

/**
 * Reads the colour tokens at render time, so a token added to the theme appears here without an
 * edit. The token name is both caption and key, which is unique because it is an object key. The
 * value goes straight into the CSS `background`, so each entry has to be a valid value for it.
 */
function Colours() {
  return (
    <Section title="颜色">
      <div className="gallery-swatches">
        {Object.entries(ZuTokens.color).map(([name, value]) => (
          <div key={name} className="gallery-swatch">
            <span className="gallery-swatch-chip" style={{ background: value }} />
            <span className="gallery-swatch-name">{name}</span>
          </div>
        ))}
      </div>
    </Section>
  );
}

/**
 * Walks the values of `ZuButtonType`, so a new type gets its full set of samples by itself:
 * normal, disabled, loading and with an icon. The value also forms the key, the label and test ids
 * such as `btn-${type}-disabled`, so changing a value changes the ids that tests look up. Of the
 * icon buttons, just the scan one calls `onIconTap`; the others use `noop` or have no handler.
 */
function Buttons({ onIconTap }: { onIconTap: () => void }) {
  // The loading sample keeps an `onTap`, so that what it shows comes from `loading` and not from a
  // missing handler. The two custom-background samples differ in the handler as well as in size,
  // which lets the disabled look be compared over the same colour.
  return (
    <Section title="ZuButton">
      {Object.values(ZuButtonType).map((type) => (
        <div key={type} className="gallery-stack">
          <ZuButton label={`${type} 按钮`} type={type} onTap={noop} testId={`btn-${type}`} />
          <Row>
            <ZuButton
              label="禁用"
              type={type}
              fullWidth={false}
              height={42}
              testId={`btn-${type}-disabled`}
            />
            <ZuButton
              label="加载中"
              type={type}
              loading
              fullWidth={false}
              height={42}
              onTap={noop}
              testId={`btn-${type}-loading`}
            />
            <ZuButton
              label="图标"
              icon={addSvg}
              type={type}
              fullWidth={false}
              height={38}
              onTap={noop}
            />
          </Row>
        </div>
      ))}
      <div className="gallery-stack">
        <ZuButton
          label="自定背景"
          background={ZuTokens.color.up}
          onTap={noop}
          testId="btn-custom"
        />
        <Row>
          <ZuButton
            label="自定背景禁用"
            background={ZuTokens.color.up}
            fullWidth={false}
            height={42}
            testId="btn-custom-disabled"
          />
          <ZuButton
            label="全部"
            type={ZuButtonType.outline}
            labelColor={ZuTokens.color.brand}
            fullWidth={false}
            height={34}
            onTap={noop}
          />
          <ZuButton label="圆角 25" radius={25} fullWidth={false} height={42} onTap={noop} />
        </Row>
      </div>
      <h3 className="gallery-sub">ZuIconButton</h3>
      <Row>
        <ZuIconButton
          icon={qrSvg}
          tooltip="扫码"
          size={22}
          onTap={onIconTap}
          testId="icon-button"
        />
        <ZuIconButton icon={closeSvg} tooltip="关闭" size={22} color="#A0A5B1" onTap={noop} />
        <ZuIconButton icon={walletSvg} tooltip="切换钱包（禁用）" size={22} />
      </Row>
      <h3 className="gallery-sub">ZuTextButton</h3>
      <Row>
        <ZuTextButton label="稍后再备份" onTap={noop} />
        <ZuTextButton label="粘贴" tone="brand" onTap={noop} />
        <ZuTextButton label="禁用" />
      </Row>
    </Section>
  );
}

/**
 * Shows the same four tiles twice, first at normal size and then compact, so that the two can be
 * compared icon by icon. The third label is deliberately long, to show how a tile copes with text
 * wider than its column. The last tile of the first grid passes no `background` and so shows the
 * default one.
 */
function Tiles() {
  return (
    <Section title="ZuActionTile">
      <div className="gallery-grid4">
        <ZuActionTile icon={sendSvg} label="转账" background="#F2F3F5" onTap={noop} />
        <ZuActionTile icon={qrSvg} label="收款" background="#F2F3F5" onTap={noop} />
        <ZuActionTile icon={walletSvg} label="很长很长的标签文字" background="#fff" onTap={noop} />
        <ZuActionTile icon={shieldSvg} label="安全" onTap={noop} />
      </div>
      <div className="gallery-grid4">
        <ZuActionTile icon={sendSvg} label="转账" compact onTap={noop} />
        <ZuActionTile icon={qrSvg} label="收款" compact onTap={noop} />
        <ZuActionTile icon={walletSvg} label="很长很长的标签文字" compact onTap={noop} />
        <ZuActionTile icon={shieldSvg} label="安全" compact onTap={noop} />
      </div>
    </Section>
  );
}

/**
 * Covers the combinations where a cell's parts depend on each other. The third cell asks for an
 * arrow but has no `onTap`, and its own text says that no arrow is then shown. The second group
 * has a single cell, the case in which there is nothing to divide.
 */
function Cells() {
  // The tappable card carries an `ariaLabel` because the whole card acts as one control and needs
  // a name of its own.
  return (
    <Section title="ZuCard · ZuCell · ZuCellGroup">
      <ZuCard margin="0 0 12px">
        <div className="gallery-text">一张白色卡片，内边距 16。</div>
      </ZuCard>
      <ZuCard margin="0 0 12px" onTap={noop} ariaLabel="可点卡片">
        <div className="gallery-text">整张可点的卡片。</div>
      </ZuCard>
      <ZuCellGroup testId="gallery-cells">
        <ZuCell title="安全" icon={shieldSvg} arrow onTap={noop} />
        <ZuCell title="节点" subtitle="https://rpc.example" value="BNB Chain" arrow onTap={noop} />
        <ZuCell title="无处理的箭头" arrow value="不显示箭头" />
        <ZuCell title="删除钱包" titleColor={ZuTokens.color.down} onTap={noop} />
      </ZuCellGroup>
      <ZuCellGroup>
        <ZuCell title="只有一行的组" value="无分隔线" />
      </ZuCellGroup>
    </Section>
  );
}

/**
 * Compares the three decorations: the default fill, the white one and the bare one, which sits
 * inside a card that supplies the background. Fields that need preset or retained text get a
 * controller; the others are left without one.
 */
function Fields() {
  // These controllers come from hooks, so their calls must stay unconditional and in the same
  // order on each render. This one starts empty, which lets the amount field show its hint.
  const amount = useTextController('');
  // A 42-character text without spaces, to show how a one-line field treats content longer than
  // its width.
  const address = useTextController('0x52908400098527886E0F7030069857D2E4169EE7');
  const password = useTextController('secret-pass');
  // One flag drives both `obscure` and the tooltip of the eye button, so the two cannot disagree.
  // It starts false, so the preset password is hidden until the button is tapped, and the updater
  // form flips the current value even when taps come quickly.
  const [shown, setShown] = useState(false);
  // The amount field pairs the decimal keyboard with a filter for digits and the dot, because the
  // choice of an on-screen keyboard does not limit what a hardware keyboard can type. The name
  // field caps its text at 20, matching the hint beside its label.
  return (
    <Section title="ZuTextField · ZuFormItem · ZuSearchBar">
      <div className="gallery-stack">
        <ZuSearchBar hint="搜索代币、DApp 及钱包地址" testId="gallery-search" />
        <ZuTextField decoration={{ hint: '默认填充输入框' }} />
        <ZuTextField decoration={{ hint: '已有文字' }} controller={address} />
        <ZuFormItem label="钱包名称" trailing={<span className="gallery-hint">最多 20 字</span>}>
          <ZuTextField decoration={zuWhiteInputDecoration({ hint: '钱包名称' })} maxLength={20} />
        </ZuFormItem>
        <ZuFormItem label="密码">
          <ZuTextField
            obscure={!shown}
            maxLines={3}
            controller={password}
            decoration={zuWhiteInputDecoration({
              hint: '请输入密码',
              suffix: (
                <ZuIconButton
                  icon={visibilityOffSvg}
                  tooltip={shown ? '隐藏密码' : '显示密码'}
                  size={22}
                  color="#A0A5B1"
                  onTap={() => setShown((s) => !s)}
                />
              ),
            })}
          />
        </ZuFormItem>
        <ZuTextField
          decoration={zuWhiteInputDecoration({ hint: '助记词，用空格分隔' })}
          maxLines={4}
          minLines={3}
        />
        <ZuCard>
          <ZuTextField
            controller={amount}
            decoration={zuBareInputDecoration({ hint: '请输入数量' })}
            keyboardType="decimal"
            inputFilters={[ZuInputFilter.allow(/[0-9.]/)]}
            textStyle={{ fontSize: 28 }}
          />
        </ZuCard>
      </div>
    </Section>
  );
}

/**
 * Both controls are controlled: the index in state goes down as `selected`, and the state setter
 * itself is passed as `onChange`. The index reported must therefore count from 0, as `labels`
 * does. No content hangs on the selection here.
 */
function Tabs() {
  const [tab, setTab] = useState(0);
  // Starts on the second label, so the segmented control is first seen with a selection away from
  // its left edge, while the tab bar starts on its first.
  const [segment, setSegment] = useState(1);
  return (
    <Section title="ZuTabBar · ZuSegmented">
      <ZuTabBar
        labels={['全部', '转入', '转出']}
        selected={tab}
        onChange={setTab}
        trailing={<ZuIconButton icon={settingsSvg} tooltip="管理" size={22} onTap={noop} />}
        testId="gallery-tabs"
      />
      <div className="gallery-gap" />
      <ZuSegmented
        labels={['助记词', '私钥']}
        selected={segment}
        onChange={setSegment}
        testId="gallery-segmented"
      />
    </Section>
  );
}

/**
 * Shows the empty state both as plain text and with a retry action, and the spinner with and
 * without a caption.
 */
function States() {
  // Texts with a line break are written as `{'…\n…'}`. In a plain quoted JSX attribute the
  // backslash is not an escape, so the two characters would be shown instead of a new line.
  return (
    <Section title="ZuPageHeader · ZuLoading · ZuEmpty">
      <ZuCard margin="0 0 12px">
        <ZuPageHeader title="设置密码" subtitle={'密码用于转账和导出钱包，\n请牢记。'} />
      </ZuCard>
      <ZuCard margin="0 0 12px">
        <Row>
          <ZuLoading />
          <ZuLoading text="加载中…" />
        </Row>
      </ZuCard>
      <ZuCard margin="0 0 12px">
        <ZuEmpty icon={inboxSvg} message={'暂无交易记录\n只显示本应用发出的交易'} />
      </ZuCard>
      <ZuCard margin="0 0 12px">
        <ZuEmpty icon={inboxSvg} message="无法连接服务器" actionLabel="重试" onAction={noop} />
      </ZuCard>
    </Section>
  );
}

/**
 * Shared by the sample tokens and by the copy and address samples. Two of the token rows carry
 * this same value, so it cannot serve to tell rows apart.
 */
const galleryAddress = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Builds a sample asset from a balance and a price in yuan, deriving the dollar figures at a fixed
 * rate of 7.2. For a balance of 1234.5 at a price of 7.2, the dollar price is 1, the yuan value
 * 8888.4 and the dollar value about 1234.5. The figures agree with one another, so a row looks
 * consistent in either currency.
 */
function galleryAsset(
  symbol: string,
  address: string,
  icon: string,
  figures: { balance: string; price: number; change: number },
): Asset {
  // The balance is passed on as a string and converted only for the products. It has to be a plain
  // decimal: a grouped text such as 1,234 would turn both values into NaN. Each sample token has
  // id 0, so the id does not identify one.
  return new Asset({
    token: new Token({ id: 0, chain_id: 56, address, symbol, decimals: 18, icon }),
    balance: figures.balance,
    price_usd: figures.price / 7.2,
    price_cny: figures.price,
    change_24h: figures.change,
    value_usd: (Number(figures.balance) * figures.price) / 7.2,
    value_cny: Number(figures.balance) * figures.price,
  });
}

/** The components that show the app's own records: avatars, token rows, addresses, DApps. */
function DataDisplay() {
  // Used both as the badge of one avatar and as the chain icon of the token rows, so the two uses
  // can be compared with the same picture.
  const chainIcon = '/static/chains/bsc.png';
  // The three changes are positive, zero and negative, to cover each direction. The last asset has
  // no icon and a price of 0, so its value is 0 in both currencies despite a balance of 88.
  // Symbols must stay distinct, because they are the keys of the rows.
  const rows = [
    galleryAsset('BNB', '', '/static/coins/bnb.png', {
      balance: '1.2345',
      price: 4321.5,
      change: 2.3,
    }),
    galleryAsset('USDT', galleryAddress, '/static/coins/usdt.png', {
      balance: '1234.5',
      price: 7.2,
      change: 0,
    }),
    galleryAsset('zzz', galleryAddress, '', { balance: '88', price: 0, change: -1 }),
  ];
  // The avatars go through the picture cases: a path with a name, no path, neither path nor name,
  // a path meant to fail, a badge and a custom corner radius. The first two differ in the letter
  // case of the name as well. The application rows contrast a hot entry with one that leaves `hot`
  // out and has a description too long for a narrow line.
  return (
    <Section title="ZuAvatar · ZuTokenRow · ZuCopyable · ZuAddressText · ZuDAppRow">
      <Row>
        <ZuAvatar url="/static/coins/eth.png" name="ETH" size={44} />
        <ZuAvatar url="" name="usdt" size={44} />
        <ZuAvatar url="" name="" size={44} />
        <ZuAvatar url="/static/missing.png" name="失败" size={44} />
        <ZuAvatar url="/static/coins/usdt.png" name="USDT" size={38} badgeUrl={chainIcon} />
        <ZuAvatar url="" name="DApp" size={46} radius={12} />
      </Row>
      <div className="gallery-gap" />
      <ZuCard padding={0} margin="0 0 12px">
        {rows.map((asset) => (
          <ZuTokenRow
            key={asset.token.symbol}
            asset={asset}
            symbol="¥"
            hide={false}
            chainIcon={chainIcon}
            onTap={noop}
          />
        ))}
        {/* The same token in dollars with the balance hidden. */}
        <ZuTokenRow
          asset={galleryAsset('USDT', galleryAddress, '/static/coins/usdt.png', {
            balance: '1234.5',
            price: 7.2,
            change: 0,
          })}
          symbol="$"
          hide
          chainIcon={chainIcon}
        />
      </ZuCard>
      <ZuCard margin="0 0 12px">
        <ZuCopyable text={galleryAddress} message="地址已复制">
          <span className="gallery-text">{zuAddressSpan(galleryAddress, { fontSize: 13 })}</span>
        </ZuCopyable>
        <div className="gallery-gap" />
        <ZuAddressText text={galleryAddress} />
      </ZuCard>
      <ZuDAppRow
        dapp={
          new DApp({
            name: 'PancakeSwap',
            desc: '去中心化交易，流动性挖矿',
            url: 'https://x',
            hot: true,
          })
        }
        onTap={noop}
      />
      <ZuDAppRow
        dapp={
          new DApp({
            name: 'Aave',
            desc: '借贷协议，描述很长很长很长很长很长很长很长很长很长很长',
            url: 'https://y',
          })
        }
        onTap={noop}
      />
    </Section>
  );
}

/**
 * Each dialog or sheet button awaits its overlay and then reports through `onResult`, so the
 * page's result line changes only after the overlay has closed. If the awaited call rejects,
 * nothing is reported. The toasts give no result and bypass the callback.
 */
function Feedback({
  ctx,
  onResult,
}: {
  ctx: ScreenContext;
  /**
   * The value is `unknown` because the overlays answer with different types. The first argument
   * names the kind of overlay, not the button: both confirmations report as `confirm` and both
   * sheets as `bottomSheet`.
   */
  onResult: (what: string, value: unknown) => void;
}) {
  // A sheet is given a builder and not a finished element, because its content needs the sheet's
  // own context to close it. The two sheets share their content and differ in title, height factor
  // and background, so the effect of those options stands out. The error toast gets an `Error`
  // whose message has a prefix, to show how the kit presents such a message.
  return (
    <Section title="ZuToast · ZuDialog · ZuActionSheet · ZuBottomSheet">
      <div className="gallery-stack">
        <Row>
          <ZuButton
            label="普通提示"
            type={ZuButtonType.secondary}
            fullWidth={false}
            height={42}
            onTap={() => ZuToast.show(ctx, '已复制')}
          />
          <ZuButton
            label="错误提示"
            type={ZuButtonType.secondary}
            fullWidth={false}
            height={42}
            onTap={() => ZuToast.error(ctx, new Error('Exception: 余额不足'))}
          />
        </Row>
        <Row>
          <ZuButton
            label="确认对话框"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () =>
              onResult('confirm', await ZuDialog.confirm(ctx, '确定要继续吗？', '继续', '提示'))
            }
          />
          <ZuButton
            label="危险确认"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () =>
              onResult(
                'confirm',
                await ZuDialog.confirm(
                  ctx,
                  '删除后无法恢复，请确认已备份助记词。',
                  '删除',
                  '删除钱包',
                  { danger: true },
                ),
              )
            }
          />
          <ZuButton
            label="输入对话框"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () =>
              onResult(
                'input',
                await ZuDialog.input(ctx, '修改钱包名称', {
                  hint: '钱包名称',
                  initial: '钱包 1',
                  maxLength: 20,
                }),
              )
            }
          />
        </Row>
        <Row>
          <ZuButton
            label="添加方式"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () => onResult('actionSheet', await ZuActionSheet.show(ctx))}
          />
          <ZuButton
            label="底部面板"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () =>
              onResult(
                'bottomSheet',
                await ZuBottomSheet.show<string>(
                  ctx,
                  (sheet) => <GallerySheet sheet={sheet} />,
                  '选择网络费用',
                  { heightFactor: 0.6 },
                ),
              )
            }
          />
          <ZuButton
            label="灰底面板"
            type={ZuButtonType.outline}
            fullWidth={false}
            height={42}
            onTap={async () =>
              onResult(
                'bottomSheet',
                await ZuBottomSheet.show<string>(
                  ctx,
                  (sheet) => <GallerySheet sheet={sheet} />,
                  '显示设置',
                  { heightFactor: 0.88, backgroundColor: ZuTokens.color.pageBg },
                ),
              )
            }
          />
        </Row>
      </div>
    </Section>
  );
}

/** Content of the gallery's sheets: choices that close it with a value, and a field. */
function GallerySheet({ sheet }: { sheet: ScreenContext }) {
  // Closing goes through `sheet`, so the popped string becomes the answer of the call that opened
  // the sheet: tapping the first cell pops `fast`, which the page then prints. The gas field has
  // no controller and its text is not part of the answer; the button pops the fixed value `custom`
  // whatever was typed.
  return (
    <div className="gallery-sheet">
      <ZuCellGroup>
        <ZuCell title="快速" value="≈ 0.0005 BNB" arrow onTap={() => sheet.pop('fast')} />
        <ZuCell title="标准" value="≈ 0.0004 BNB" arrow onTap={() => sheet.pop('normal')} />
        <ZuCell title="慢速" value="≈ 0.0003 BNB" arrow onTap={() => sheet.pop('slow')} />
      </ZuCellGroup>
      <ZuFormItem label="Gas 上限">
        <ZuTextField
          decoration={{ hint: '21000' }}
          keyboardType="number"
          inputFilters={[ZuInputFilter.allow(/[0-9]/)]}
        />
      </ZuFormItem>
      <ZuButton label="确定" onTap={() => sheet.pop('custom')} />
    </div>
  );
}
