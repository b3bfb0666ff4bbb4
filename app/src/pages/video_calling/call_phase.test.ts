/*
 * Checks the call's phase as a pure state machine: each row gives a phase and an event, and the
 * phase that must follow. Small builders make the phases, so a row spells out only what differs
 * from the plain case. A second table checks how phases map to the call state that the negotiation
 * uses.
 */
import { describe, expect, it } from "vitest";
import { type CallEvent, type CallPhase, callStateOf, nextPhase } from "./call_phase";
import { Session } from "./peer_session";
import { CallState } from "./signaling";

const S1 = new Session("1004", "S1");
const S2 = new Session("1004", "S2");
const idle = (afterCall = false): CallPhase => ({ kind: "idle", afterCall });
const ringing = (afterCall = false): CallPhase => ({ kind: "ringing", afterCall });
const rejected = (afterCall = false): CallPhase => ({ kind: "rejected", afterCall });
/**
 * With the defaults this is a call on S1 that is connected and that nobody has hung up. The flags
 * are positional: hung up by the doctor, a call ended before, network lost.
 */
const inCall = (session = S1, hungUpByMe = false, afterCall = false, networkLost = false): CallPhase => ({
  kind: "in-call",
  afterCall,
  session,
  hungUpByMe,
  networkLost,
});
const offline = (afterCall = false): CallPhase => ({ kind: "offline", afterCall });
/**
 * The second close in the table brings the reason "again", yet "gone" must remain: the first
 * reason is final.
 */
const closed: CallPhase = { kind: "closed", reason: "gone" };

describe("the call's phase", () => {
  // `afterCall` is carried through the transitions, and a "bye" is what sets it. That is why
  // "cleared" takes a running first call back to `idle()`, while a "bye" takes it to `idle(true)`.
  // Hanging up only marks the call; it stays in-call until the "bye" arrives. Late ring or refusal
  // reports must not pull a running call out of its phase, and losing the network keeps the
  // session, so the same call goes on when the network returns.
  it.each<[string, CallPhase, CallEvent, CallPhase]>([
    ["an invitation rings", idle(), { type: "ringing" }, ringing()],
    ["a rejected one rings again", rejected(true), { type: "ringing" }, ringing(true)],
    ["the patient refuses", ringing(), { type: "rejected" }, rejected()],
    ["nobody answers", ringing(true), { type: "no-answer" }, idle(true)],
    ["the offer is answered", ringing(), { type: "answered", session: S1 }, inCall()],
    ["a call after an ended one", idle(true), { type: "answered", session: S2 }, inCall(S2, false, true)],
    ["the doctor hangs up", inCall(), { type: "hung-up" }, inCall(S1, true)],
    ["a hang-up outside a call changes nothing", idle(), { type: "hung-up" }, idle()],
    ["the bye of the doctor's hang-up", inCall(S1, true), { type: "bye" }, idle(true)],
    ["the patient's bye", inCall(), { type: "bye" }, idle(true)],
    [
      "a bye with the call's summary",
      inCall(),
      { type: "bye", summary: { elapsedSeconds: 75, quality: "fair" } },
      { kind: "idle", afterCall: true, summary: { elapsedSeconds: 75, quality: "fair" } },
    ],
    [
      "the next call leaves the summary",
      { kind: "idle", afterCall: true, summary: { elapsedSeconds: 75 } },
      { type: "ringing" },
      ringing(true),
    ],
    ["the patient stays away", inCall(), { type: "cleared" }, idle()],
    ["an offer without a camera", ringing(true), { type: "cleared" }, idle(true)],
    ["a ring report during a call", inCall(), { type: "ringing" }, inCall()],
    ["a refusal report during a call", inCall(), { type: "rejected" }, inCall()],
    ["the network goes during a call", inCall(), { type: "network-lost" }, inCall(S1, false, false, true)],
    ["and comes back: the same call", inCall(S1, false, false, true), { type: "network-back" }, inCall()],
    ["the patient's bye while offline", inCall(S1, false, false, true), { type: "bye" }, idle(true)],
    [
      "the doctor hangs up while offline",
      inCall(S1, false, false, true),
      { type: "hung-up" },
      inCall(S1, true, false, true),
    ],
    ["the network goes outside a call", rejected(true), { type: "network-lost" }, offline(true)],
    ["it comes back outside a call", offline(true), { type: "network-back" }, idle(true)],
    ["a return while ringing changes nothing", ringing(), { type: "network-back" }, ringing()],
    [
      "a reloaded screen rejoins its call",
      idle(),
      { type: "rejoin" },
      { kind: "rejoining", afterCall: false },
    ],
    ["only from rest", inCall(), { type: "rejoin" }, inCall()],
    ["the rejoined call rings", { kind: "rejoining", afterCall: false }, { type: "ringing" }, ringing()],
    ["and is answered", { kind: "rejoining", afterCall: false }, { type: "answered", session: S1 }, inCall()],
    ["the screen closes", inCall(), { type: "closed", reason: "gone" }, closed],
    ["nothing moves a closed screen", closed, { type: "answered", session: S1 }, closed],
    ["nor a second close", closed, { type: "closed", reason: "again" }, closed],
  ])("%s", (_case, from, event, to) => {
    // The comparison is by content, so a row whose phase stays the same passes whether the same
    // object or an equal copy comes back.
    expect(nextPhase(from, event)).toEqual(to);
  });

  // Offline and closed have no call state of their own and read as Idle, like a screen at rest.
  // `afterCall` plays no part in the mapping.
  it.each<[CallPhase, CallState]>([
    [idle(true), CallState.Idle],
    [ringing(), CallState.Ringing],
    [rejected(), CallState.Rejected],
    [inCall(), CallState.Answered],
    [offline(), CallState.Idle],
    [closed, CallState.Idle],
  ])("names %o as the negotiation does", (phase, state) => {
    expect(callStateOf(phase)).toBe(state);
  });
});
