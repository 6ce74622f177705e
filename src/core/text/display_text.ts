/**
 * A failure as a screen shows it: an error that has its own text form (`toString` of its
 * class) shows that, any other error "Exception: " and its message, anything else its text.
 */
export function displayText(error: unknown): string {
  if (error instanceof Error) {
    if (Object.getPrototypeOf(error).toString !== Error.prototype.toString) {
      return error.toString();
    }
    return `Exception: ${error.message}`;
  }
  return String(error);
}
