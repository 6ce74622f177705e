/** The application log (stand-in until the logger lands). */
export class AppLogger {
  /**
   * One shared instance, created when the module is first loaded; the methods keep no state
   * between calls, so callers need no setup order.
   */
  static readonly instance = new AppLogger();
  async info(message: string, tag: string): Promise<void> {
    console.info(`[${tag}] ${message}`);
  }
  async warning(message: string, tag: string): Promise<void> {
    console.warn(`[${tag}] ${message}`);
  }
  async error(message: string, tag: string): Promise<void> {
    console.error(`[${tag}] ${message}`);
  }
}
