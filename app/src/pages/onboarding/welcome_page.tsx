/*
 * Draws the welcome screen: a carousel that advances on a timer or follows a drag, and two cards
 * that start the import and create flows. The slide index is the shared state: the timer and a
 * finished drag write it, and the track's position, the dots and aria-hidden are derived from it.
 * A drag keeps its facts in a ref and only its live distance in state, since that is what has to
 * be drawn. A pointer going down on the cards already fetches the password page, before the click
 * opens a flow.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import compassSvg from '@material-symbols/svg-400/outlined/explore.svg?raw';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import inboxSvg from '@material-symbols/svg-400/outlined/move_to_inbox.svg?raw';
import trendSvg from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { useEffect, useId, useRef, useState, type PointerEvent } from 'react';
import { useScreen } from '../../nav/navigator_view';
import { ZuIcon } from '../../widgets/zu_icon';
import { preloadFlowStart, startCreateWallet, startImportWallet } from './wallet_flows';
import './welcome_page.css';

interface Slide {
  icon: string;
  title: string;
  text: string;
}

// The pause control's two glyphs, drawn here: two bars, and a triangle.
const pauseSvg = '<svg viewBox="0 0 24 24"><path d="M7 5h3v14H7zm7 0h3v14h-3z"/></svg>';
const playSvg = '<svg viewBox="0 0 24 24"><path d="M8 5v14l11-7z"/></svg>';

/**
 * The titles are the React keys of both the slides and the dots, so no two may be equal. The wrap
 * and the clamp read the array's length, while the tests count on four slides.
 */
const slides: readonly Slide[] = [
  {
    icon: walletSvg,
    title: '多链钱包，安全好用',
    text: '支持 Ethereum、BNB Chain、Polygon、Arbitrum、Base 等 EVM 网络',
  },
  { icon: lockSvg, title: '私钥只在你手里', text: '助记词加密保存在本机，服务器从不接触' },
  { icon: trendSvg, title: '行情实时掌握', text: '市值榜、涨跌榜、自选行情，一键闪兑报价' },
  { icon: compassSvg, title: '发现精选 DApp', text: '热门应用、收益专区，站内浏览器直接打开' },
];

/** The system's setting that stops the slides' advance. */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/** Time between automatic slide advances. */
export const SLIDE_INTERVAL_MS = 4000;
/** A drag further than this share of the pager's width turns the slide. */
const swipeShare = 0.2;
/** A quick flick turns the slide even when short (pixels per millisecond). */
const flickSpeed = 0.4;

function EntryCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // Keeps the element ids of the two cards apart, so that each button is named by its own title
  // and subtitle.
  const id = useId();
  return (
    <button
      type="button"
      className="zu-welcome-entry"
      aria-labelledby={`${id}-t ${id}-s`}
      onClick={onTap}
    >
      <span className="zu-welcome-entry-icon">
        <ZuIcon svg={icon} size={24} />
      </span>
      <span className="zu-welcome-entry-main">
        <span id={`${id}-t`} className="zu-welcome-entry-title">
          {title}
        </span>
        <span id={`${id}-s`} className="zu-welcome-entry-subtitle">
          {subtitle}
        </span>
      </span>
      <ZuIcon svg={chevronSvg} size={24} className="zu-welcome-entry-chevron" />
    </button>
  );
}

/**
 * The press being followed. It lives in a ref because the handlers need its current values at
 * once, without waiting for a render.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startTime: number;
  /**
   * Distance from startX at the last move, negative to the left; the release is judged by this
   * value.
   */
  dx: number;
}

/** The first screen while no wallet exists: four advancing slides and the two ways in. */
export function WelcomePage() {
  const ctx = useScreen();
  const [index, setIndex] = useState(0);
  // Null means that nothing is being dragged, which differs from 0: a drag that has come back to
  // its start still has the dragging class.
  const [dragDx, setDragDx] = useState<number | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The slides advance by themselves unless the person paused them or asks the system for less
  // motion (asked at every tick, so that a change of the setting holds at once).
  const [paused, setPaused] = useState(false);

  // Depends on the pause alone. The functional update below reads the latest index, so a swipe
  // need not recreate the interval and does not shift its rhythm.
  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => {
      // Only a pager that is on the screen is moved; a manual swipe keeps the timer's rhythm.
      if (!pager.current?.isConnected || window.matchMedia?.(REDUCED_MOTION).matches) return;
      // Wraps after the last slide: (3 + 1) % 4 = 0.
      setIndex((shown) => (shown + 1) % slides.length);
    }, SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [paused]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A second finger takes the drag over: the first one's later moves and release no longer match
    // the stored id and are ignored.
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startTime: e.timeStamp, dx: 0 };
    // Capture keeps the moves and the release coming to the pager after the pointer has left it;
    // otherwise a drag could stay open.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.dx = e.clientX - d.startX;
    setDragDx(d.dx);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before the cancel check, so a cancelled drag also loses its offset and falls back to
    // the slide it started from.
    drag.current = null;
    setDragDx(null);
    if (cancelled) return;
    const width = pager.current?.clientWidth ?? 0;
    // At least 1 ms is assumed, which avoids a division by zero when press and release carry the
    // same time.
    const speed = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.startTime);
    const far = width > 0 && Math.abs(d.dx) > width * swipeShare;
    // Under 10 pixels nothing turns, however fast. Beyond that, distance or speed is enough: on a
    // pager 350 wide, 60 pixels miss the 70 needed, yet turn the slide in 100 ms (0.6 per ms) and
    // not in 300 ms (0.2).
    if (Math.abs(d.dx) < 10 || !(far || speed > flickSpeed)) return;
    const step = d.dx < 0 ? 1 : -1;
    // Clamped where the timer wraps: a drag to the left on the last slide stays there, and so does
    // one to the right on the first.
    setIndex((shown) => Math.min(slides.length - 1, Math.max(0, shown + step)));
  };

  // Added to the slide's own shift inside calc(), which needs the spaces around the plus: slide 2
  // dragged 40 to the left gives -200% + -40px.
  const offset = dragDx === null ? '' : ` + ${dragDx}px`;

  return (
    <div className="zu-welcome">
      <div
        ref={pager}
        className="zu-welcome-pager"
        aria-roledescription="carousel"
        data-testid="welcome-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        <div
          className={dragDx === null ? 'zu-welcome-track' : 'zu-welcome-track zu-dragging'}
          style={{ transform: `translateX(calc(${-index * 100}%${offset}))` }}
        >
          {slides.map((slide, i) => (
            <section
              key={slide.title}
              className="zu-welcome-slide"
              aria-roledescription="slide"
              aria-hidden={i !== index || undefined}
              data-testid={`welcome-slide-${i}`}
            >
              <div className="zu-welcome-space-2" />
              <div className="zu-welcome-circle">
                <ZuIcon svg={slide.icon} size={88} />
              </div>
              <div className="zu-welcome-space-1" />
              <h2 className="zu-welcome-title">{slide.title}</h2>
              <p className="zu-welcome-text">{slide.text}</p>
            </section>
          ))}
        </div>
      </div>
      <div className="zu-welcome-dots">
        {slides.map((slide, i) => (
          <span
            key={slide.title}
            aria-hidden="true"
            className={i === index ? 'zu-welcome-dot zu-selected' : 'zu-welcome-dot'}
            data-testid={`welcome-dot-${i}`}
            data-current={i === index || undefined}
          />
        ))}
        {/* Not drawn where the system asks for less motion: nothing moves by itself there. */}
        <button
          type="button"
          className="zu-welcome-pause"
          aria-label={paused ? '继续轮播' : '暂停轮播'}
          aria-pressed={paused}
          onClick={() => setPaused((p) => !p)}
        >
          <ZuIcon svg={paused ? playSvg : pauseSvg} size={18} />
        </button>
      </div>
      <div className="zu-welcome-entries" onPointerDown={preloadFlowStart}>
        <EntryCard
          icon={inboxSvg}
          title="我有钱包"
          subtitle="通过助记词或私钥导入钱包"
          onTap={() => void startImportWallet(ctx)}
        />
        <EntryCard
          icon={addSvg}
          title="我没有钱包"
          subtitle="创建钱包"
          onTap={() => void startCreateWallet(ctx)}
        />
      </div>
    </div>
  );
}
