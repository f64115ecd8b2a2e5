import type { ReactNode } from 'react';
import { ZuButton, ZuButtonType } from './zu_button';
import { useKeyboardInset } from './zu_keyboard';
import './zu_feedback.css';

export interface ZuDialogPanelProps {
  title?: string;
  children?: ReactNode;
  /** The buttons of the bottom row, equally wide, 12 apart. */
  actions?: readonly ReactNode[];
}

/**
 * The white body of a dialog: title, content and a row of buttons. Every dialog of the app is
 * one of these inside a route pushed with kind 'dialog'; it stays above the on-screen keyboard.
 */
export function ZuDialogPanel({ title, children, actions }: ZuDialogPanelProps) {
  useKeyboardInset();
  return (
    <div className="zu-dialog">
      <div className="zu-dialog-body">
        {title ? <h2 className="zu-dialog-title">{title}</h2> : null}
        {children}
      </div>
      {actions && actions.length > 0 ? (
        <div className="zu-dialog-actions">
          {actions.map((action, i) => (
            <div key={i} className="zu-dialog-action">
              {action}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A dialog's usual bottom row: "取消" and the button that answers. */
export function cancelAndAnswer(
  onCancel: () => void,
  answer: { label: string; type?: ZuButtonType; onTap: () => void },
): ReactNode[] {
  return [
    <ZuButton key="cancel" label="取消" type={ZuButtonType.outline} height={42} onTap={onCancel} />,
    <ZuButton
      key="ok"
      label={answer.label}
      type={answer.type ?? ZuButtonType.primary}
      height={42}
      onTap={answer.onTap}
    />,
  ];
}
