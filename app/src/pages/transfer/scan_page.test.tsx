import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../nav/navigator';
import { renderScreen } from '../../../test/render_screen';
import { toastTexts } from '../../../test/stores';
import { ScanPage } from './scan_page';

const camera = vi.hoisted(() => ({
  onDetect: null as ((texts: string[]) => void) | null,
  stop: vi.fn(),
  toggleTorch: vi.fn(async () => true),
  torch: true,
  // What the next start does: open, refuse, or wait until the test releases it.
  next: { kind: 'open' } as
    { kind: 'open' } | { kind: 'fail'; error: unknown } | { kind: 'later'; release: Promise<void> },
}));

vi.mock('../../host/qr_scanner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../host/qr_scanner')>();
  return {
    ...real,
    startQrScanner: async (_video: HTMLVideoElement, onDetect: (texts: string[]) => void) => {
      const next = camera.next;
      if (next.kind === 'fail') throw next.error;
      if (next.kind === 'later') await next.release;
      camera.onDetect = onDetect;
      return { torchAvailable: camera.torch, toggleTorch: camera.toggleTorch, stop: camera.stop };
    },
  };
});

const { CameraPermissionError, CameraUnavailableError } = await import('../../host/qr_scanner');

/** Opens the scanner over a root screen; `result` settles when the scanner closes. */
async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  const { ctx } = renderScreen(() => <div>below</div>);
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = ScanPage.open(ctx);
  });
  return { result };
}

function detect(texts: string[]): void {
  act(() => camera.onDetect?.(texts));
}

describe('ScanPage', () => {
  // The camera view is a chunk of its own; fetched first, it is drawn as soon as it is pushed.
  beforeAll(() => ScanPage.preload());

  beforeEach(() => {
    camera.onDetect = null;
    camera.stop.mockClear();
    camera.toggleTorch.mockClear();
    camera.next = { kind: 'open' };
    camera.torch = true;
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('returns only the first non-empty text and ignores every later detection', async () => {
    const { result } = await openScanner();
    const close = vi.spyOn(nav, 'close');
    expect(screen.getByText('扫一扫')).toBeInTheDocument();
    expect(screen.getByText('将二维码放入框内即可自动识别')).toBeInTheDocument();
    // An event without a code, and one whose first code is empty, change nothing.
    detect([]);
    detect(['', 'second code of the same frame']);
    expect(nav.stack).toHaveLength(2);
    detect(['first']);
    detect(['second']);
    await expect(result).resolves.toBe('first');
    // The page closed itself once: the later code never reached the navigator.
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(expect.anything(), 'first');
    expect(camera.stop).toHaveBeenCalled();
    expect(screen.queryByTestId('scan-page')).toBeNull();
  });

  it('releases the camera when the user leaves with the back arrow, answering nothing', async () => {
    const { result } = await openScanner();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await expect(result).resolves.toBeUndefined();
    expect(camera.stop).toHaveBeenCalled();
  });

  it('releases a camera that opens only after the page has gone', async () => {
    let release!: () => void;
    camera.next = { kind: 'later', release: new Promise<void>((r) => (release = r)) };
    const { result } = await openScanner();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await expect(result).resolves.toBeUndefined();
    expect(camera.stop).not.toHaveBeenCalled();
    await act(async () => release());
    expect(camera.stop).toHaveBeenCalled();
  });

  it('toggles the torch through the scanner', async () => {
    await openScanner();
    const torch = screen.getByRole('button', { name: '手电筒' });
    expect(torch).not.toHaveAttribute('aria-disabled');
    await act(async () => torch.click());
    expect(camera.toggleTorch).toHaveBeenCalledTimes(1);
    expect(await toastTexts()).toEqual([]);
  });

  it('shows the torch disabled when the camera track has none, and a tap says so', async () => {
    camera.torch = false;
    await openScanner();
    expect(await screen.findByText('将二维码放入框内即可自动识别')).toBeInTheDocument();
    const torch = screen.getByRole('button', { name: '手电筒' });
    expect(torch).toHaveAttribute('aria-disabled', 'true');
    await act(async () => torch.click());
    expect(camera.toggleTorch).not.toHaveBeenCalled();
    expect(await toastTexts()).toEqual(['当前设备不支持手电筒']);
  });

  it.each([
    ['permission refused', new CameraPermissionError(), '无法打开相机，请检查相机权限'],
    ['no camera', new CameraUnavailableError(), '未检测到可用相机'],
  ])('says so on the page when the camera cannot open (%s)', async (_case, error, text) => {
    camera.next = { kind: 'fail', error };
    const { result } = await openScanner();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText('将二维码放入框内即可自动识别')).toBeNull();
    expect(screen.getByRole('button', { name: '手电筒' })).toHaveAttribute('aria-disabled', 'true');
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await expect(result).resolves.toBeUndefined();
  });
});
