/** A failure whose message is meant for the customer, answered as {"message": …}. */
export class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** What a failure of the server's own is told, whatever it was. */
export const GENERIC_FAILURE = 'Something went wrong on our side. Please try again in a moment.';
