import { useId, useState } from 'react';
import {
  AppUpdate,
  DOWNLOAD_FAILED_TEXT,
  PackageCheckError,
  type AppRelease,
} from '../../core/app_update';
import { Fmt } from '../../core/format';
import { nav, type ScreenContext } from '../../nav/navigator';
import { ZuButton, ZuButtonType } from '../../widgets/zu_button';
import { ZuDialogPanel } from '../../widgets/zu_dialog_panel';
import { ZuToast } from '../../widgets/zu_feedback';
import { useAction } from '../../widgets/use_action';
import { actOn, type Step } from '../../widgets/act_on';
import './update_dialog.css';
import { errorText } from '../../core/error_text';
import { AppError } from '../../lib/app_error';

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
  // The dialog stays on a failure: with a forced update, installing is the only way on.
  const install = (packagePath: string): Promise<void> =>
    actOn(dialog, (step) =>
      step(
        AppUpdate.install(packagePath).catch((cause: unknown) => {
          throw new AppError('install_failed', `无法打开安装程序：${errorText(cause)}`, { cause });
        }),
      ),
    );

  // Taps that arrive before the spinner is drawn must not start a second download.
  const download = useAction(
    async (step) => {
      setProgress(0);
      let done: string;
      try {
        done = await step(
          AppUpdate.download(release, (fraction) => {
            if (dialog.mounted) setProgress(fraction);
          }).catch((cause: unknown) => {
            // A package that fails its check says why; any other failure is the network's.
            if (cause instanceof PackageCheckError) throw cause;
            throw new AppError('download_failed', DOWNLOAD_FAILED_TEXT, { cause });
          }),
        );
      } catch (error) {
        setProgress(null);
        throw error;
      }
      setPath(done);
      void install(done);
    },
    {
      ctx: dialog,
      single: true,
    },
  );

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
      loading={download.busy}
      onTap={() => void (path === null ? download.run() : install(path))}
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
    const offer = async (step: Step): Promise<void> => {
      const info = await step(AppUpdate.check());
      const latest = info.latest;
      if (!info.has_update || latest === null) {
        if (!silent) ZuToast.show(ctx, '已是最新版本');
        return;
      }
      await nav.push(
        (dialog) => <UpdateView dialog={dialog} release={latest} force={info.force} />,
        { kind: 'dialog', dismissible: !info.force, name: 'update-dialog' },
      );
    };
    // Silent: a failure is not told either.
    await actOn(ctx, offer, { toast: !silent }).catch(() => undefined);
  },
});
