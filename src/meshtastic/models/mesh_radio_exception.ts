/** A failure of a radio transport; its text form is "MeshRadioException: " and the message. */
export class MeshRadioException extends Error {
  override readonly name = 'MeshRadioException';

  constructor(message: string) {
    super(message);
  }
}
