/*
 * Asks for a line of text in a dialog panel and answers by popping the dialog with a result. The
 * text lives in a controller, which the field writes and the confirm action reads.
 */
import type { ScreenContext } from '../nav/navigator';
import { cancelAndAnswer, ZuDialogPanel } from './zu_dialog_panel';
import { useTextController, ZuTextField } from './zu_input';

/** The dialog that asks for one line of text: "确定" gives it as typed, "取消" gives nothing. */
export function InputDialog({
  dialog,
  title,
  hint,
  initial,
  maxLength,
}: {
  dialog: ScreenContext;
  title: string;
  hint: string | undefined;
  initial: string;
  maxLength: number;
}) {
  const controller = useTextController(initial);
  return (
    <ZuDialogPanel
      title={title}
      actions={cancelAndAnswer(() => dialog.pop(undefined), {
        label: '确定',
        // Read at the tap, so it is the latest text, possibly empty; cancelling gives undefined
        // instead.
        onTap: () => dialog.pop(controller.text),
      })}
    >
      <div className="zu-dialog-field">
        <ZuTextField
          controller={controller}
          decoration={{ hint }}
          maxLength={maxLength}
          autofocus
          ariaLabel={hint ?? title}
        />
      </div>
    </ZuDialogPanel>
  );
}
