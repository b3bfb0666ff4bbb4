/*
 * Checks how the page's query string becomes the settings of a call, and how the relay, TURN and
 * join status addresses are derived from one server. The page's protocol and host are passed in as
 * an argument, so no browser location is needed. Good input yields an object, bad input a string
 * that explains the problem.
 */
import { describe, expect, it } from "vitest";
import { readParams } from "./params.ts";

const page = { protocol: "http:", host: "127.0.0.1:8101" };

describe("readParams", () => {
  it("defaults to answering by hand through the page's own video server", () => {
    // toEqual treats a missing key and an undefined one alike, so this also shows that no doctorId
    // or joinStatusUrl is set without a doctor or a token.
    expect(readParams("?appt=42", page)).toEqual({
      appointmentId: "42",
      auto: false,
      joinAtOnce: false,
      mode: "answer",
      relay: false,
      ringSeconds: 30,
      graceSeconds: 30,
      signallingUrl: "ws://127.0.0.1:8101/ws",
      turnUrl: "http://127.0.0.1:8101/api/turn?service=turn&username=tavolen_patient",
    });
  });

  it("reads every option, taking TURN credentials from the server it signals through", () => {
    // The spaces around md-9 are trimmed. For the TURN request wss turns into https and port 9443
    // is kept, while /ws gives way to /api/turn. joinAtOnce has no switch of its own here: it
    // follows from auto or mode, as the cases further down show one by one.
    expect(
      readParams(
        "?appt=42&auto=1&doctor=%20md-9%20&mode=noanswer&relay=1&ring=2&grace=5&server=wss://video.example:9443/ws",
        page,
      ),
    ).toEqual({
      appointmentId: "42",
      auto: true,
      joinAtOnce: true,
      doctorId: "md-9",
      mode: "noanswer",
      relay: true,
      ringSeconds: 2,
      graceSeconds: 5,
      signallingUrl: "wss://video.example:9443/ws",
      turnUrl: "https://video.example:9443/api/turn?service=turn&username=tavolen_patient",
    });
  });

  it("uses the secure relay on a secure page", () => {
    expect(readParams("?appt=1", { protocol: "https:", host: "video.example" })).toMatchObject({
      signallingUrl: "wss://video.example/ws",
      turnUrl: "https://video.example/api/turn?service=turn&username=tavolen_patient",
    });
  });

  it("presents the join link's token to the relay and the TURN request", () => {
    expect(readParams("?appt=1004&token=abc.d_e-f", page)).toMatchObject({
      signallingUrl: "ws://127.0.0.1:8101/ws?token=abc.d_e-f",
      turnUrl: "http://127.0.0.1:8101/api/turn?service=turn&username=tavolen_patient&token=abc.d_e-f",
      joinStatusUrl: "http://127.0.0.1:8101/api/join_status?token=abc.d_e-f",
    });
  });

  it.each([
    ["a patient's link", "?appt=1004&token=t", false],
    ["an answer at once", "?appt=1004&token=t&auto=1", true],
    ["a chosen way to answer", "?appt=1004&token=t&mode=noanswer", true],
  ])("takes %s to the camera check unless a switch of the tests skips it", (_case, search, joinAtOnce) => {
    expect(readParams(search, page)).toMatchObject({ joinAtOnce });
  });

  // The last entry is a word the message has to contain. An empty doctor is refused rather than
  // taken as absent, and a grace of 0 is refused too.
  it.each([
    ["no appointment", "?auto=1", "appt"],
    ["a blank appointment", "?appt=%20", "appt"],
    ["a blank doctor", "?appt=1&doctor=", "doctor"],
    ["an unknown mode", "?appt=1&mode=busy", "mode"],
    ["a ring time that is no number", "?appt=1&ring=soon", "ring time"],
    ["a grace that is no number", "?appt=1&grace=0", "grace"],
    ["a server that is not a WebSocket", "?appt=1&server=http://x/ws", "server"],
  ])("explains %s", (_case, search, word) => {
    expect(readParams(search, page)).toEqual(expect.stringContaining(word));
  });
});
