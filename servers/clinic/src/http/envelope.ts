/** The answer envelope of every JSON POST: RESPONSE, an optional MESSAGE and the endpoint's payload keys. */

export type Envelope<P extends object = object> = { RESPONSE: string; MESSAGE?: string } & Partial<P>;

export function success<P extends object>(payload: P, message?: string): Envelope<P> {
  return { RESPONSE: "SUCCESS", ...(message ? { MESSAGE: message } : {}), ...payload };
}

/** A success message followed by why an SMS that went with the action was not sent, when it was not. */
export function withUnsent(message: string, unsent: string | undefined): string {
  return unsent ? `${message} ${unsent}` : message;
}

export function failure(message: string): Envelope {
  return { RESPONSE: "ERROR", MESSAGE: message };
}

/**
 * RESPONSE of a request refused because its session token is missing, unknown or expired, and of
 * no other refusal: the app then forgets the sign-in and opens its login screen instead of
 * repeating a request that can never succeed.
 */
export const SESSION_EXPIRED = "SESSION_EXPIRED";

export function sessionExpired(message: string): Envelope {
  return { RESPONSE: SESSION_EXPIRED, MESSAGE: message };
}

/**
 * A refusal raised anywhere in a handler; the server answers it as an ERROR envelope, with status 200 on
 * a POST unless the refusal names another (a body too large or too deep answers a 4xx on every route).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export function refuse(message: string, status?: number): never {
  throw new Refusal(message, status);
}
