/** The answer envelope of every JSON POST: RESPONSE, an optional MESSAGE and the endpoint's payload keys. */

export type Envelope<P extends object = object> = { RESPONSE: string; MESSAGE?: string } & Partial<P>;

export function success<P extends object>(payload: P, message?: string): Envelope<P> {
  return { RESPONSE: "SUCCESS", ...(message ? { MESSAGE: message } : {}), ...payload };
}

export function failure(message: string): Envelope {
  return { RESPONSE: "ERROR", MESSAGE: message };
}

/** A refusal raised anywhere in a handler; the server answers it as an ERROR envelope. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}
