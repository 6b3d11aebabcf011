/** A refusal with the Chinese text the user sees. Thrown anywhere below a route; the error plugin answers it. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Sent as Retry-After: when trying again makes sense. */
    readonly retryAfterSeconds?: number,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
/** Only ever for "no valid session": the app signs out on it. */
export const unauthorized = (detail: string) => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooMany = (detail: string) => new HttpError(429, detail);
/** A provider behind us refused or failed; the request itself was fine. */
export const badGateway = (detail: string) => new HttpError(502, detail);
