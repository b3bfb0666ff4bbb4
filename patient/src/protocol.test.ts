/*
 * Feeds hand-built relay messages and patient actions to `PatientCall` and compares the steps it
 * returns, so no socket, media or timer takes part. State builds up inside an instance, which
 * makes the order of inputs within a test part of what is checked. The first suite follows phases,
 * session ids and the loss of the relay, the network or the doctor. The second replays sequences
 * of peers lists and announcements, collects whom the client told it is online, and ends by wiring
 * two instances together through a queue.
 */
import type { Incoming, SignalMessage } from "@tavolen/call-protocol/messages";
import { describe, expect, it } from "vitest";
import { type Mode, PatientCall } from "./protocol.ts";

const DOCTOR = "md-1";
const SELF = "appt-7";
const OTHER = "appt-8";

/**
 * The counter belongs to one instance, so session ids are predictable: the first call of
 * `patient()` is "appt-7-s1", the next "appt-7-s2", and the tests compare against these literally.
 * With the defaults an invitation rings until `answer()`, `reject()` or `ringTimedOut()` is
 * called.
 */
function patient(mode: Mode = "answer", auto = false, doctorId?: string, selfId = SELF) {
  let n = 0;
  return new PatientCall(selfId, { mode, auto, doctorId, newSessionId: () => `${selfId}-s${++n}` });
}

/**
 * `PatientCall` decides by `from` alone whether an invitation counts; `to` is there only to give
 * the message its full shape.
 */
const invite = (from = DOCTOR): Incoming => ({ type: "invite-peer", data: { to: SELF, from } });
/**
 * The outer `data` is the envelope with the sender, the inner one the event itself; `customEvent`
 * gets the two separately.
 */
const event = (eventType: string, from = DOCTOR): Incoming => ({
  type: "custom-event",
  data: { to: SELF, from, data: { event_type: eventType } },
});
/**
 * Leaving `SELF` out of the ids models a list in which this client is not registered.
 */
const peers = (...ids: string[]): Incoming => ({ type: "peers", data: ids.map((id) => ({ id })) });
/**
 * Fits only steps that send nothing but custom events: a "bye" has no inner `data`, so reading its
 * `event_type` would throw.
 */
const sentEvents = (step: { send: { data: Record<string, unknown> }[] }) =>
  step.send.map((m) => (m.data.data as { event_type: string }).event_type);

/** A patient in a call with the doctor, its session id "appt-7-s1". */
function inCall() {
  // Auto answering takes the invitation straight to "in-call". The invitation also teaches the
  // doctor's id and marks the doctor as listed, but `registered` stays false until a peers list
  // names this client.
  const call = patient("answer", true);
  call.receive(invite());
  return call;
}

describe("PatientCall", () => {
  it("registers under the appointment id", () => {
    expect(patient().registration("browser(web)", "ua")).toEqual({
      type: "new",
      data: { name: "browser(web)", id: SELF, user_agent: "ua" },
    });
  });

  // The ringing event goes out before the mode is looked at, so even a rejected invitation sends
  // it first. `auto` matters only in mode "answer": "noanswer" with auto true still rings.
  it.each([
    ["answer", true, ["call_state_ringing"], "in-call", "start-call"],
    ["answer", false, ["call_state_ringing"], "ringing", "ring"],
    ["noanswer", true, ["call_state_ringing"], "ringing", "ring"],
    ["reject", true, ["call_state_ringing", "call_state_rejected"], "waiting", "rejected"],
  ] as const)("in mode %s (auto %s) answers an invitation with %j", (mode, auto, events, phase, effect) => {
    // No doctor is named here, so the `DOCTOR` address on the replies can only come from the
    // invitation's `from`.
    const call = patient(mode, auto);
    const step = call.receive(invite());
    expect(sentEvents(step)).toEqual(events);
    expect(step.send.every((m) => m.type === "custom-event" && m.data.to === DOCTOR)).toBe(true);
    expect(call.phase).toBe(phase);
    expect(step.effects.map((e) => e.kind)).toContain(effect);
  });

  // The second column is the name of the method to call. Answering sends no event of its own,
  // while rejecting and ringing out each tell the doctor.
  it.each([
    ["answer", "answer", [], "in-call"],
    ["reject", "reject", ["call_state_rejected"], "waiting"],
    ["let ring out", "ringTimedOut", ["call_state_no_answer"], "waiting"],
  ] as const)("lets the patient %s a ringing call", (_case, action, events, phase) => {
    const call = patient();
    call.receive(invite());
    const step = call[action]();
    expect(sentEvents(step)).toEqual(events);
    expect(call.phase).toBe(phase);
    // Position matters: the ring has to stop before the effect that follows it, such as
    // "start-call".
    expect(step.effects[0]).toEqual({ kind: "stop-ringing" });
  });

  it("offers with the session id it chose and sends candidates to the doctor", () => {
    const call = inCall();
    expect(call.offer("appt-7-s1", { sdp: "v=0", type: "offer" })).toEqual({
      type: "offer",
      data: {
        to: DOCTOR,
        from: SELF,
        description: { sdp: "v=0", type: "offer" },
        session_id: "appt-7-s1",
        media: "video",
      },
    });
    expect(call.candidate("appt-7-s1", { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 })?.data).toEqual({
      to: DOCTOR,
      from: SELF,
      candidate: { sdpMLineIndex: 0, sdpMid: "0", candidate: "c" },
      session_id: "appt-7-s1",
    });
  });

  it("builds nothing for a call that ended while it was being set up", () => {
    // Creating an offer is asynchronous in `PeerCall`, so a hang-up can fall between "start-call"
    // and the finished offer. Ending the call clears the session id, and `isCurrent` then turns
    // down the late offer and any late candidate.
    const call = inCall();
    call.hangUp();
    expect(call.offer("appt-7-s1", { sdp: "v=0", type: "offer" })).toBeUndefined();
    expect(
      call.candidate("appt-7-s1", { candidate: "c", sdpMid: null, sdpMLineIndex: null }),
    ).toBeUndefined();
  });

  // An undefined last column means the message is dropped. Sender and session must both match:
  // "md-2" fails on the first, "old" on the second.
  it.each([
    ["the call's answer", "answer", { from: DOCTOR, session_id: "appt-7-s1" }, "remote-answer"],
    ["the call's candidate", "candidate", { from: DOCTOR, session_id: "appt-7-s1" }, "remote-candidate"],
    ["an answer of another session", "answer", { from: DOCTOR, session_id: "old" }, undefined],
    ["a candidate from another peer", "candidate", { from: "md-2", session_id: "appt-7-s1" }, undefined],
  ])("takes %s only from the doctor in the current session", (_case, type, fields, kind) => {
    const call = inCall();
    // One body serves both types, since an answer reads only `description` and a candidate only
    // `candidate`.
    const step = call.receive({
      type,
      data: {
        ...fields,
        description: { sdp: "v=0", type: "answer" },
        candidate: { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 },
      },
    });
    expect(step.effects.map((e) => e.kind)).toEqual(kind ? [kind] : []);
  });

  it("ends the call on the doctor's bye for its session, and ignores a bye for another", () => {
    const call = inCall();
    // The foreign session comes first, while the call still runs; after the matching bye, any bye
    // would be ignored because the phase is "waiting".
    expect(call.receive({ type: "bye", data: { session_id: "other", from: DOCTOR } }).effects).toEqual([]);
    expect(call.receive({ type: "bye", data: { session_id: "appt-7-s1", from: DOCTOR } }).effects).toEqual([
      { kind: "end-call", reason: "bye" },
    ]);
    expect(call.phase).toBe("waiting");
    expect(call.sessionId).toBeUndefined();
  });

  it("hangs up with the bye the doctor's client sends, once", () => {
    const call = inCall();
    // The bye still carries the session id because `hangUp` builds it before `endCall` clears that
    // id. The second hang-up finds no call, and so does the client's own bye if it comes back.
    expect(call.hangUp().send).toEqual([{ type: "bye", data: { session_id: "appt-7-s1", from: SELF } }]);
    expect(call.hangUp().send).toEqual([]);
    expect(call.receive({ type: "bye", data: { session_id: "appt-7-s1", from: SELF } }).effects).toEqual([]);
  });

  it("puts an invitation during a call through at once, also when answering by hand", () => {
    const call = patient("answer", false);
    call.receive(invite());
    call.answer();
    // The old call must end before the new one starts, so the page can let go of "appt-7-s1"
    // before it sets up "appt-7-s2". There is no "ring" although auto is false, because the
    // patient already took this call.
    expect(call.receive(invite()).effects).toEqual([
      { kind: "end-call", reason: "invited-again" },
      { kind: "start-call", sessionId: "appt-7-s2" },
    ]);
    expect(call.phase).toBe("in-call");
  });

  it("starts a fresh session when invited again after a call", () => {
    const call = inCall();
    call.receive({ type: "bye", data: { session_id: "appt-7-s1", from: DOCTOR } });
    // A new id per call keeps late messages of "appt-7-s1" out of the second call, as they no
    // longer match the current session.
    expect(call.receive(invite()).effects).toContainEqual({ kind: "start-call", sessionId: "appt-7-s2" });
  });

  it.each([
    ["mic", true, "call_state_mic_muted"],
    ["mic", false, "call_state_mic_unmuted"],
    ["video", true, "call_state_video_muted"],
    ["video", false, "call_state_video_unmuted"],
  ] as const)(
    "tells the doctor of a %s switch (muted %s) with %s, in a call only",
    (device, muted, eventType) => {
      expect(patient().muteEvent(device, muted)).toBeUndefined();
      expect(inCall().muteEvent(device, muted)).toEqual({
        type: "custom-event",
        data: { to: DOCTOR, from: SELF, data: { event_type: eventType } },
      });
    },
  );

  it("learns the doctor from its online event and follows it in the peers lists", () => {
    const call = patient();
    // A lone peer is guessed to be the doctor only when the list also holds this client, so
    // nothing follows here.
    expect(call.receive({ type: "peers", data: [{ id: DOCTOR }] }).effects).toEqual([]);
    expect(call.receive(event("call_state_peer_online")).effects).toEqual([{ kind: "doctor-online" }]);
    expect(call.doctorId).toBe(DOCTOR);
    expect(call.receive({ type: "peers", data: [{ id: SELF }, { id: DOCTOR }] }).effects).toEqual([
      { kind: "doctor-online" },
    ]);
    // The doctor announced itself and was not guessed, so its id is kept while it is offline.
    // "doctor-away" is missing because no call is running.
    expect(call.receive({ type: "peers", data: [{ id: SELF }] }).effects).toEqual([
      { kind: "doctor-offline" },
    ]);
  });

  it("ends a call whose network stayed away, and nothing outside a call", () => {
    const call = inCall();
    expect(call.networkGone().effects).toEqual([{ kind: "end-call", reason: "network-lost" }]);
    expect([call.phase, call.sessionId]).toEqual(["waiting", undefined]);
    // A network timer that fires after the call has ended does nothing.
    expect(call.networkGone()).toEqual({ send: [], effects: [] });
  });

  it("waits in a call for a doctor who left the relay, and ends it only when the doctor stays away", () => {
    const call = inCall();
    expect(call.receive({ type: "peers", data: [{ id: SELF }] }).effects).toEqual([
      { kind: "doctor-away" },
      { kind: "doctor-offline" },
    ]);
    expect(call.phase).toBe("in-call");
    // The doctor is listed again, so a wait that runs out after the return leaves the call alone;
    // the next list without the doctor makes the same method end it.
    call.receive({ type: "peers", data: [{ id: SELF }, { id: DOCTOR }] });
    expect(call.doctorAwayTooLong()).toEqual({ send: [], effects: [] });
    expect(call.phase).toBe("in-call");

    call.receive({ type: "peers", data: [{ id: SELF }] });
    expect(call.doctorAwayTooLong().effects).toEqual([{ kind: "end-call", reason: "doctor-offline" }]);
    expect(call.phase).toBe("waiting");
  });

  it.each([
    [
      "while ringing",
      () => {
        const call = patient();
        call.receive(invite());
        return call;
      },
      [{ kind: "stop-ringing" }, { kind: "doctor-offline" }],
    ],
  ])("returns to waiting when the doctor goes offline %s", (_case, make, effects) => {
    const call = make();
    // Ringing gives "stop-ringing" where a running call gives "doctor-away": an unanswered
    // invitation is dropped at once, not held for the doctor's return.
    expect(call.receive({ type: "peers", data: [{ id: SELF }] }).effects).toEqual(effects);
    expect(call.phase).toBe("waiting");
  });

  describe("when the relay socket closes", () => {
    it("keeps a call going peer to peer, and ends it when the relay does not come back", () => {
      const call = inCall();
      // Only a peers list sets `registered`, so `inCall()` alone would not do for the check below.
      call.receive(peers(SELF, DOCTOR));
      expect(call.registered).toBe(true);
      expect(call.relayLost()).toEqual({ send: [], effects: [{ kind: "hold-call" }] });
      expect(call.registered).toBe(false);
      expect(call.phase).toBe("in-call");
      expect(call.relayGone().effects).toEqual([{ kind: "end-call", reason: "relay-lost" }]);
      expect(call.phase).toBe("waiting");
      expect(call.relayGone()).toEqual({ send: [], effects: [] });
    });

    it("goes on with the call once registered again, telling the doctor it is back", () => {
      const call = inCall();
      call.receive(peers(SELF, DOCTOR));
      // Losing the relay also clears the doctor's listed mark. That is why the later list with the
      // doctor counts as an arrival and triggers a new announcement.
      call.relayLost();
      // Registered again before the doctor: the doctor is away for now, then arrives and hears from us.
      expect(call.receive(peers(SELF)).effects.map((e) => e.kind)).toEqual(["doctor-away", "doctor-offline"]);
      expect(call.registered).toBe(true);
      // Naming the session teaches a restarted relay whom the call runs between.
      expect(call.receive(peers(SELF, DOCTOR)).send).toEqual([
        {
          type: "custom-event",
          data: {
            to: DOCTOR,
            from: SELF,
            data: { event_type: "call_state_peer_online" },
            session_id: "appt-7-s1",
          },
        },
      ]);
      expect(call.doctorAwayTooLong()).toEqual({ send: [], effects: [] });
      expect(call.phase).toBe("in-call");
    });

    it("drops a ringing invitation, and tells the doctor there was no answer once both are back", () => {
      const call = patient();
      call.receive(peers(SELF, DOCTOR));
      // The invitation confirms the doctor, who until then was a guess from the peers list.
      // Without that, the list holding only `SELF` below would drop the doctor's id.
      call.receive(invite());
      expect(call.relayLost()).toEqual({ send: [], effects: [{ kind: "stop-ringing" }] });
      expect(call.phase).toBe("waiting");
      expect(call.answer()).toEqual({ send: [], effects: [] });
      // The missed invitation is remembered through this list, as the doctor is not there to be
      // told. It is reported on the doctor's arrival, after the announcement, and then forgotten,
      // so the repeated list sends nothing.
      expect(sentEvents(call.receive(peers(SELF)))).toEqual([]);
      expect(sentEvents(call.receive(peers(SELF, DOCTOR)))).toEqual([
        "call_state_peer_online",
        "call_state_no_answer",
      ]);
      expect(sentEvents(call.receive(peers(SELF, DOCTOR)))).toEqual([]);
    });

    it("changes nothing while waiting", () => {
      const call = patient();
      call.receive(peers(SELF, DOCTOR));
      expect(call.relayLost()).toEqual({ send: [], effects: [] });
      expect(call.relayGone()).toEqual({ send: [], effects: [] });
    });
  });

  it("reports the doctor's switches and ignores custom events of anyone else", () => {
    const call = inCall();
    expect(call.receive(event("call_state_mic_muted")).effects).toEqual([
      { kind: "doctor-event", eventType: "call_state_mic_muted" },
    ]);
    // Only an invitation or an online announcement can change who the doctor is; a mute event from
    // "md-2" does not.
    expect(call.receive(event("call_state_mic_muted", "md-2")).effects).toEqual([]);
  });

  // Each row stops at a different check. The answer has the right sender and session and fails
  // only when its description is read; the malformed peers value returns before it touches the
  // registration.
  it.each([
    ["an unknown type", { type: "leave", data: {} }],
    ["data that is not an object", { type: "invite-peer", data: "x" }],
    ["an answer without a description", { type: "answer", data: { from: DOCTOR, session_id: "appt-7-s1" } }],
    ["peers that are not a list", { type: "peers", data: { id: DOCTOR } }],
  ])("ignores %s", (_case, message) => {
    const call = inCall();
    expect(call.receive(message)).toEqual({ send: [], effects: [] });
    expect(call.phase).toBe("in-call");
  });
});

/** The peers each input led this client to tell it is online. */
function announcements(call: PatientCall, inputs: Incoming[]): string[][] {
  // The inputs run in order on one instance, so entry n of the result shows what input n caused
  // after all those before it.
  return inputs.map((input) =>
    call
      .receive(input)
      .send.filter((m) => (m.data.data as { event_type?: string }).event_type === "call_state_peer_online")
      .map((m) => m.data.to as string),
  );
}

describe("telling the doctor the patient is online", () => {
  const online = (from = DOCTOR) => event("call_state_peer_online", from);

  it("announces itself as the doctor's client expects it", () => {
    // The lone other peer is enough to announce to. No `session_id` is set, since no call is
    // running.
    expect(patient().receive(peers(DOCTOR, SELF)).send).toEqual([
      {
        type: "custom-event",
        data: { to: DOCTOR, from: SELF, data: { event_type: "call_state_peer_online" } },
      },
    ]);
  });

  // Each expected entry lists the peers told after the input at the same place. A peers list
  // announces only when the doctor newly appears in it, but it always resets `announced`. So in
  // the row where the connection is replaced, the second list sends nothing, yet the doctor's own
  // announcement after it is answered. In the row with a repeated `online()`, the second one finds
  // `announced` set and gets no reply.
  it.each([
    [
      "the doctor is there first: the patient's registration finds it",
      undefined,
      [peers(DOCTOR, SELF)],
      [[DOCTOR]],
    ],
    [
      "the patient is there first: the doctor's registration, then its own announcement",
      undefined,
      [peers(SELF), peers(SELF, DOCTOR), online()],
      [[], [DOCTOR], []],
    ],
    [
      "the patient is there first among others: it answers the doctor's announcement, once",
      undefined,
      [
        peers(SELF, OTHER, "appt-9"),
        peers(SELF, OTHER, "appt-9", DOCTOR),
        online(),
        online(),
        peers(SELF, OTHER, "appt-9", DOCTOR, "appt-10"),
      ],
      [[], [], [DOCTOR], [], []],
    ],
    [
      "a lone other patient is taken for the doctor until the doctor announces itself",
      undefined,
      [peers(SELF, OTHER), peers(SELF, OTHER, DOCTOR), online()],
      [[OTHER], [], [DOCTOR]],
    ],
    [
      "the doctor leaves and registers again",
      undefined,
      [peers(DOCTOR, SELF), peers(SELF), peers(SELF, DOCTOR), online()],
      [[DOCTOR], [], [DOCTOR], []],
    ],
    [
      "the doctor's new connection replaces its old one, so the peers stay the same",
      undefined,
      [peers(DOCTOR, SELF), peers(DOCTOR, SELF), online()],
      [[DOCTOR], [], [DOCTOR]],
    ],
    [
      "the doctor named by the page, among other peers",
      DOCTOR,
      [peers(OTHER, DOCTOR, SELF), online()],
      [[DOCTOR], []],
    ],
    [
      "another peer announcing itself while the page names the doctor",
      DOCTOR,
      [peers(OTHER, SELF), online(OTHER)],
      [[], []],
    ],
    ["two other peers and no doctor named", undefined, [peers(OTHER, DOCTOR, SELF)], [[]]],
    [
      "a peers list this client is not registered in",
      DOCTOR,
      [peers(DOCTOR), peers(DOCTOR, SELF)],
      [[], [DOCTOR]],
    ],
    [
      "a lone peer taken for the doctor leaves, and the next lone peer is taken instead",
      undefined,
      [peers(OTHER, SELF), peers(SELF), peers(SELF, DOCTOR)],
      [[OTHER], [], [DOCTOR]],
    ],
  ])("%s", (_case, doctorId, inputs, expected) => {
    expect(announcements(patient("answer", false, doctorId), inputs)).toEqual(expected);
  });

  it("takes the doctor from its invitation over a lone peer it guessed", () => {
    const call = patient();
    call.receive(peers(OTHER, SELF));
    call.receive(invite());
    expect(call.doctorId).toBe(DOCTOR);
    // The invitation already marked the doctor as listed, so the first list is no arrival. The
    // second lacks the doctor, but only a guessed id is dropped when its peer leaves.
    expect(announcements(call, [peers(OTHER, SELF, DOCTOR), peers(SELF)])).toEqual([[], []]);
    expect(call.doctorId).toBe(DOCTOR);
  });

  it("ignores an invitation from anyone but the doctor the page names", () => {
    const call = patient("answer", true, DOCTOR);
    // The sender is checked before anything else happens, so not even the ringing event goes out.
    expect(call.receive(invite(OTHER))).toEqual({ send: [], effects: [] });
    expect(call.phase).toBe("waiting");
  });

  it.each([
    ["in turn", [SELF, DOCTOR]],
    ["with a third peer registering before either announcement is delivered", [SELF, DOCTOR, OTHER]],
  ])("settles when both sides announce themselves, registering %s", (_case, registrations) => {
    // The same class plays both parties, each naming the other as its doctor.
    const sides = new Map([
      [SELF, patient("answer", false, DOCTOR, SELF)],
      [DOCTOR, patient("answer", false, SELF, DOCTOR)],
    ]);
    const queue: { from: string; message: SignalMessage }[] = [];
    const registered: string[] = [];
    for (const id of registrations) {
      registered.push(id);
      for (const [self, side] of sides) {
        // A side gets no peers list before its own registration; from then on it gets one for each
        // further registration.
        if (!registered.includes(self)) continue;
        for (const message of side.receive(peers(...registered)).send) queue.push({ from: self, message });
      }
    }
    let delivered = 0;
    // The cap keeps two sides that answer each other forever from hanging the test; messages would
    // then be left in the queue and fail the check below.
    while (queue.length > 0 && delivered < 20) {
      const { from, message } = queue.shift() as { from: string; message: SignalMessage };
      delivered++;
      const side = sides.get(message.data.to as string);
      // `from` is set again on delivery, as the relay does with the sender's registered id.
      const step = side?.receive({ type: message.type, data: { ...message.data, from } });
      for (const reply of step?.send ?? []) queue.push({ from: message.data.to as string, message: reply });
    }
    expect(queue).toEqual([]);
    // In turn, two announcements cross and neither is answered. With a third peer, its peers list
    // resets `announced` on both sides while those two are still queued, so each is answered once:
    // 2 + 2 = 4.
    expect(delivered).toBeLessThanOrEqual(4);
  });
});
