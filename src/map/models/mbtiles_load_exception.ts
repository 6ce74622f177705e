import { displayText } from '../../core/text/display_text';

/** Opening or checking an MBTiles file failed; `message` is shown to the user unchanged. */
export class MbtilesLoadException extends Error {
  override readonly name = 'MbtilesLoadException';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
  }

  /** "MbtilesLoadException: <message>", with " (cause: <its display text>)" when it has one. */
  override toString(): string {
    const base = `MbtilesLoadException: ${this.message}`;
    return this.cause === undefined ? base : `${base} (cause: ${displayText(this.cause)})`;
  }
}
