/**
 * An answer of the backend that its contract schema refused: the one kind of failure the backend
 * client adds to the HTTP client's. A TypeError, as a malformed answer always was to its callers.
 */
export class BackendAnswerError extends TypeError {
  constructor(
    /** The path the answer came from. */
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}
