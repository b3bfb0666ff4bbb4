import type { Static } from "typebox";
import type { Doctor } from "../repo/doctors.ts";
import type { Access, BodyOf, Contract, PayloadOf } from "../schemas/contract.ts";
import type { Envelope } from "./envelope.ts";

export const API_BASE = "/api/tvls/v2";

export interface RequestContext<B, A extends Access> {
  body: B;
  /** The signed-in doctor the session token belongs to. */
  doctor: A extends "doctor" ? Doctor : undefined;
  /** The client's version from the X-App-Version header, when sent. */
  appVersion: string | undefined;
  /** The address the request came from. */
  clientAddress: string;
}

export interface Endpoint {
  contract: Contract;
  handle(context: RequestContext<unknown, Access>): Envelope | Promise<Envelope>;
}

/** Binds a handler to its endpoint's schemas; the handler's body and answer are typed by them. */
export function endpoint<C extends Contract>(
  contract: C,
  handle: (
    context: RequestContext<BodyOf<C>, C["access"]>,
  ) => Envelope<PayloadOf<C>> | Promise<Envelope<PayloadOf<C>>>,
): Endpoint {
  return { contract, handle: handle as Endpoint["handle"] };
}

/** Binds a handler whose answer is the contract's whole answer, without the envelope. */
export function bareEndpoint<C extends Contract>(
  contract: C,
  handle: (
    context: RequestContext<BodyOf<C>, C["access"]>,
  ) => Static<C["answer"]> | Promise<Static<C["answer"]>>,
): Endpoint {
  return { contract, handle: handle as unknown as Endpoint["handle"] };
}
