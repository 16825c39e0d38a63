/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The request field the error is about, when the client may want to tell it apart. */
  readonly field: string | undefined;
  /** A word the app acts on, where one refusal asks for something other than the rest. */
  readonly reason: string | undefined;

  constructor(statusCode: number, message: string, { field, reason }: { field?: string | undefined; reason?: string } = {}) {
    super(message);
    this.statusCode = statusCode;
    this.field = field;
    this.reason = reason;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Incorrect credentials') => new HttpError(401, message);
export const forbidden = (message = 'You may not do this') => new HttpError(403, message);
export const notFound = (what: string) => new HttpError(404, `No ${what} with this id`);
export const conflict = (message: string, field?: string) => new HttpError(409, message, { field });
