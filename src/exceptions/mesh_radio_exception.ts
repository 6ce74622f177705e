/** A transport failure. */
export class MeshRadioException extends Error {
  override readonly name = 'MeshRadioException';
  /**
   * Unlike Error's own text, an empty message still keeps the colon.
   */
  override toString(): string {
    return 'MeshRadioException: ' + this.message;
  }
}
