import { useId, useRef, useState } from 'react';
import {
  AppUpdate,
  DOWNLOAD_FAILED_TEXT,
  PackageCheckError,
  type AppRelease,
} from '../../core/app_update';
import { Fmt } from '../../core/format';
import { nav, type ScreenContext } from '../../nav/navigator';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuDialogPanel, ZuToast } from '../../widgets/zu_feedback';
import './update_dialog.css';
import { errorText } from '../../core/error_text';

interface UpdateViewProps {
  dialog: ScreenContext;
  release: AppRelease;
  force: boolean;
}

/** The offer of a newer build: its notes, the download with its bar, then the installer. */
function UpdateView({ dialog, release, force }: UpdateViewProps) {
  const progressLine = useId();
  // A fraction from 0 to 1 once a download has started; null before and after a failed one.
  const [progress, setProgress] = useState<number | null>(null);
  const [path, setPath] = useState<string | null>(null);
  const downloading = useRef(false);
  const [busy, setBusy] = useState(false);

  const install = async (packagePath: string): Promise<void> => {
    try {
      await AppUpdate.install(packagePath);
    } catch (error) {
      // The dialog stays: with a forced update, installing is the only way on.
      if (dialog.mounted)
        ZuToast.show(dialog, `无法打开安装程序：${errorText(error)}`, { error: true });
    }
  };

  const download = async (): Promise<void> => {
    // Taps that arrive before the spinner is drawn must not start a second download.
    if (downloading.current) return;
    downloading.current = true;
    setBusy(true);
    setProgress(0);
    let done: string;
    try {
      done = await AppUpdate.download(release, (fraction) => {
        if (dialog.mounted) setProgress(fraction);
      });
    } catch (error) {
      downloading.current = false;
      if (!dialog.mounted) return;
      setBusy(false);
      setProgress(null);
      const text = error instanceof PackageCheckError ? errorText(error) : DOWNLOAD_FAILED_TEXT;
      ZuToast.show(dialog, text, { error: true });
      return;
    }
    downloading.current = false;
    if (!dialog.mounted) return;
    setBusy(false);
    setPath(done);
    await install(done);
  };

  const notes = release.notes
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const percent = progress === null ? 0 : Math.floor(progress * 100);

  const actions = [
    <ZuButton
      key="go"
      label={path === null ? '立即更新' : '立即安装'}
      type={ZuButtonType.primary}
      height={42}
      loading={busy}
      onTap={() => void (path === null ? download() : install(path))}
    />,
  ];
  if (!force) {
    actions.unshift(
      <ZuButton
        key="later"
        label="以后再说"
        type={ZuButtonType.outline}
        height={42}
        onTap={() => dialog.pop(undefined)}
      />,
    );
  }

  return (
    <ZuDialogPanel actions={actions}>
      <div data-testid="update-dialog">
        <h2 className="zu-update-title">{`发现新版本 v${release.version_name}`}</h2>
        {release.file_size > 0 ? (
          <div className="zu-update-size">{`安装包 ${Fmt.fileSize(release.file_size)}`}</div>
        ) : null}
        <div className="zu-update-content zu-scroll">
          {notes.map((line, i) => (
            <div key={i} className="zu-update-note">
              {line}
            </div>
          ))}
          {force ? (
            <div className="zu-update-force">本次为重要更新，需要更新后才能继续使用</div>
          ) : null}
          {progress !== null || path !== null ? (
            <>
              <div
                className="zu-update-bar"
                role="progressbar"
                // Named by the line under it, which says what is being done.
                aria-labelledby={progressLine}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={path === null ? percent : 100}
              >
                <div
                  className="zu-update-bar-fill"
                  style={{ width: `${path === null ? (progress ?? 0) * 100 : 100}%` }}
                />
              </div>
              <div className="zu-update-progress" id={progressLine}>
                {path === null ? `正在下载 ${percent}%` : '下载完成'}
              </div>
            </>
          ) : null}
        </div>
      </div>
    </ZuDialogPanel>
  );
}

export const UpdateDialog = Object.freeze({
  /**
   * Asks the backend for a newer build and offers it; completes when the dialog has closed or
   * nothing is to be shown. Silent: nothing at all is shown unless an update exists (no toast
   * for "up to date", none for a failure). A forced update's dialog cannot be dismissed.
   */
  async check(ctx: ScreenContext, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    try {
      const info = await AppUpdate.check();
      if (!ctx.mounted) return;
      const latest = info.latest;
      if (!info.has_update || latest === null) {
        if (!silent) ZuToast.show(ctx, '已是最新版本');
        return;
      }
      await nav.push(
        (dialog) => <UpdateView dialog={dialog} release={latest} force={info.force} />,
        { kind: 'dialog', dismissible: !info.force, name: 'update-dialog' },
      );
    } catch (error) {
      if (!silent && ctx.mounted) ZuToast.error(ctx, error);
    }
  },
});
