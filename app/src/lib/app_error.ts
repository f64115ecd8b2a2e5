/**
 * The base of every error the app raises itself. `code` tells failures apart for the code that
 * handles them; `userText` is what a screen shows (`errorText` reads it; it never holds a
 * secret); `cause` is the failure it came from, kept and never shown. `message` is the user's
 * text too, unless the error describes itself apart for developers (`detail`): a failure the
 * user is shown in other words, or never.
 */
export class AppError<C extends string | number = string> extends Error {
  constructor(
    readonly code: C,
    readonly userText: string,
    // Error reads `cause` from these options (and only when it is there).
    options: { cause?: unknown; detail?: string } = {},
  ) {
    super(options.detail ?? userText, options);
  }

  /** The text form is the user's text, as a screen shows it. */
  override toString(): string {
    return this.userText;
  }
}
