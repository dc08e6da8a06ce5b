// The refusal a handler throws: below the HTTP helpers and the limits, which both throw it.

/** Thrown anywhere in a handler; the error handler answers it as a refusal envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
