// Where toasts go: the message areas on screen register here, and anything may raise one on the
// newest without knowing the kit's feedback widgets (the text fields sit below them).

export type ToastSink = (text: string, error: boolean) => void;

/** The message areas on screen, the newest last; toasts go to the newest. */
const toastAreas: ToastSink[] = [];

/** Registers a message area; the returned function takes it away again. */
export function addToastArea(sink: ToastSink): () => void {
  toastAreas.push(sink);
  return () => {
    const at = toastAreas.indexOf(sink);
    if (at >= 0) toastAreas.splice(at, 1);
  };
}

/** Shows `text` on the newest message area, replacing its toast; dropped when no area exists. */
export function toastOnTop(text: string, error: boolean): void {
  toastAreas[toastAreas.length - 1]?.(text, error);
}
