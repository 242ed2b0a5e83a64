/**
 * A card the payment service would not turn into a token, or no answer from it. `status` is the HTTP
 * status (0 when no answer came); `message` is the service's own text when it sent one.
 */
export class CardTokenError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The service's error code, e.g. "card_declined". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CardTokenError';
  }

  /** True when the service itself refused (its message is worth showing). */
  get refused(): boolean {
    return this.status > 0;
  }
}
