import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/render_screen';
import { toastTexts } from '../../../test/stores';
import { AppRelease, AppUpdate, PackageCheckError, UpdateInfo } from '../../core/app_update';
import { setHostHandler } from '../../host/channels';
import type { PackageFiles } from '../../host/package_files';
import { nav } from '../../nav/navigator';
import { UpdateDialog } from './update_dialog';

const RELEASE = {
  version_name: '1.1.0',
  build_number: 2,
  download_url: 'http://backend.test/downloads/za-ziduzu-2.apk',
  file_size: 196986,
  notes: '资产首页\n\n  \n转账与收款  \n',
};

afterEach(() => {
  vi.restoreAllMocks();
  setHostHandler('zu/app_update', null);
});

function answer(json: Record<string, unknown>): void {
  vi.spyOn(AppUpdate, 'check').mockResolvedValue(UpdateInfo.fromJson(json));
}

/** Runs the check from a root screen and hands back its pending completion. */
function check(silent: boolean): Promise<void> {
  const { ctx } = renderScreen(() => <div>home</div>);
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = UpdateDialog.check(ctx, { silent });
  });
  return done;
}

describe('UpdateDialog.check', () => {
  it.each([
    { case: 'no update', json: { has_update: false, latest: RELEASE } },
    { case: 'has_update with latest null', json: { has_update: true, latest: null } },
  ])('with $case shows nothing when silent and "已是最新版本" otherwise', async (c) => {
    answer(c.json);
    await check(true);
    expect(await toastTexts()).toEqual([]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await check(false);
    expect(await toastTexts()).toEqual(['已是最新版本']);
  });

  it('shows a failure only when not silent', async () => {
    vi.spyOn(AppUpdate, 'check').mockRejectedValue(new TypeError('网络异常：offline'));
    await check(true);
    expect(await toastTexts()).toEqual([]);
    await check(false);
    expect(await toastTexts()).toEqual(['网络异常：offline']);
  });

  it('offers the update with its size and only the notes that are not blank', async () => {
    answer({ has_update: true, latest: RELEASE });
    const closed = check(true);
    expect(await screen.findByText('发现新版本 v1.1.0')).toBeVisible();
    expect(screen.getByText('安装包 192 KB')).toBeVisible();
    const notes = Array.from(document.querySelectorAll('.zu-update-note')).map(
      (n) => n.textContent,
    );
    expect(notes).toEqual(['资产首页', '转账与收款']);
    expect(screen.queryByText('本次为重要更新，需要更新后才能继续使用')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '以后再说' }));
    await closed;
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('keeps a forced update open against the barrier and the back action', async () => {
    answer({ has_update: true, force: true, latest: { ...RELEASE, file_size: 0 } });
    void check(true);
    expect(await screen.findByText('本次为重要更新，需要更新后才能继续使用')).toBeVisible();
    expect(screen.queryByRole('button', { name: '以后再说' })).toBeNull();
    expect(screen.queryByText(/^安装包/)).toBeNull();
    await userEvent.click(screen.getByTestId('zu-barrier'));
    act(() => nav.systemBack());
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('update-dialog')).toBeVisible();
  });

  it('downloads with the bar, reaches "下载完成" and hands the package to the installer', async () => {
    answer({ has_update: true, latest: RELEASE });
    let report: (f: number) => void = () => undefined;
    let finish: (path: string) => void = () => undefined;
    vi.spyOn(AppUpdate, 'download').mockImplementation((_r: AppRelease, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    const install = vi.spyOn(AppUpdate, 'install').mockResolvedValue();
    void check(true);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    act(() => report(0.426));
    expect(screen.getByText('正在下载 42%')).toBeVisible();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    await act(async () => finish('/updates/za-ziduzu-2.apk'));
    expect(await screen.findByText('下载完成')).toBeVisible();
    expect(install).toHaveBeenCalledWith('/updates/za-ziduzu-2.apk');
    // "立即安装" asks the installer again.
    await userEvent.click(screen.getByRole('button', { name: '立即安装' }));
    expect(install).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      case: 'a failed download',
      error: new TypeError('Failed to fetch'),
      toast: '下载失败，请检查网络后重试',
    },
    {
      case: 'a package failing its check',
      error: new PackageCheckError('sha256'),
      toast: '安装包校验失败，已删除',
    },
  ])('after $case returns to "立即更新", says so and installs nothing', async (c) => {
    answer({ has_update: true, latest: RELEASE });
    vi.spyOn(AppUpdate, 'download').mockRejectedValue(c.error);
    const install = vi.spyOn(AppUpdate, 'install').mockResolvedValue();
    void check(true);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(async () => expect(await toastTexts()).toEqual([c.toast]));
    expect(screen.getByRole('button', { name: '立即更新' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(install).not.toHaveBeenCalled();
  });

  it('keeps the dialog when the installer cannot be opened', async () => {
    answer({ has_update: true, force: true, latest: RELEASE });
    vi.spyOn(AppUpdate, 'download').mockResolvedValue('/updates/za-ziduzu-2.apk');
    vi.spyOn(AppUpdate, 'install').mockRejectedValue(new Error('no installer'));
    void check(true);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(async () =>
      expect(await toastTexts()).toEqual(['无法打开安装程序：no installer']),
    );
    expect(screen.getByRole('button', { name: '立即安装' })).toBeVisible();
  });

  it('refuses a release naming no sha256 without fetching it and hands nothing over', async () => {
    answer({ has_update: true, latest: RELEASE });
    const removed: string[] = [];
    const unexpected = (what: string) => () => Promise.reject(new Error(`unexpected ${what}`));
    const files: PackageFiles = {
      length: unexpected('length'),
      read: unexpected('read'),
      create: unexpected('create'),
      remove: async (path) => void removed.push(path),
    };
    const fetch = vi.fn(unexpected('fetch'));
    AppUpdate.use({ files, fetch });
    const hostCalls: string[] = [];
    setHostHandler('zu/app_update', async (method) => {
      hostCalls.push(method);
      return method === 'downloadDir' ? '/updates' : null;
    });
    void check(true);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    await waitFor(async () => expect(await toastTexts()).toEqual(['安装包校验失败，已删除']));
    expect(screen.getByRole('button', { name: '立即更新' })).toBeVisible();
    expect(fetch).not.toHaveBeenCalled();
    expect(removed).toEqual(['/updates/za-ziduzu-2.apk']);
    expect(hostCalls).toEqual(['downloadDir']);
  });
});
