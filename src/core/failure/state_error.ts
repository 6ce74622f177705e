/** Misuse of an operation, or a lookup that must find something and did not. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
