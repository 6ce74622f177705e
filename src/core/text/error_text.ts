/** The message of an error as a user should read it, without the class name in front. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
