/*
 * Covers both readings of the signalling wire and the builders that write it. The client's reading
 * lets a list through as data, which a peers message needs; the relay's reading refuses that,
 * bounds nesting before it parses, and limits the type and the peer id. Builders are compared as
 * encoded text, readers as values.
 */
import { describe, expect, it } from "vitest";
import {
  answerMessage,
  byeMessage,
  candidateMessage,
  customEventMessage,
  decodeMessage,
  encodeMessage,
  invitePeerMessage,
  MAX_DEPTH,
  parseMessage,
  peerId,
  peerIds,
  readCandidate,
  readDescription,
  registrationMessage,
} from "../src/messages.ts";

describe("a client's reading and writing", () => {
  it("encodes type then data, compact", () => {
    expect(encodeMessage("bye", { session_id: "s", from: "appt-7" })).toBe(
      '{"type":"bye","data":{"session_id":"s","from":"appt-7"}}',
    );
  });

  it.each([
    ["not JSON", "{", undefined],
    ["an array", "[]", undefined],
    ["no type", '{"data":{}}', undefined],
    ["a type that is no text", '{"type":1,"data":{}}', undefined],
    ["a peers list", '{"type":"peers","data":[{"id":"a"}]}', { type: "peers", data: [{ id: "a" }] }],
  ])("decodes %s", (_case, text, expected) => {
    // The peers case keeps its data as a list: decodeMessage checks the type and leaves the data
    // for the caller to judge.
    expect(decodeMessage(text)).toEqual(expected);
  });

  it.each([
    ["an offer", { sdp: "v=0", type: "offer" }, { sdp: "v=0", type: "offer" }],
    ["an answer with more keys", { sdp: "v=0", type: "answer", x: 1 }, { sdp: "v=0", type: "answer" }],
    ["an unknown type", { sdp: "v=0", type: "hello" }, undefined],
    ["no sdp", { type: "offer" }, undefined],
    ["a text", "v=0", undefined],
  ])("reads the description of %s", (_case, value, expected) => {
    // The extra key "x" disappears because the reader builds a new object from sdp and type
    // instead of passing the input on.
    expect(readDescription(value)).toEqual(expected);
  });

  // A missing mid or index must come back as an explicit null: toEqual would not accept undefined
  // in its place. A value of the wrong type refuses the whole candidate.
  it.each([
    [
      "a full candidate",
      { candidate: "c", sdpMid: "0", sdpMLineIndex: 1 },
      { candidate: "c", sdpMid: "0", sdpMLineIndex: 1 },
    ],
    ["one without mid and index", { candidate: "c" }, { candidate: "c", sdpMid: null, sdpMLineIndex: null }],
    ["a mid that is no text", { candidate: "c", sdpMid: 0 }, undefined],
    ["an index that is no integer", { candidate: "c", sdpMLineIndex: 0.5 }, undefined],
    ["no candidate text", { sdpMid: "0" }, undefined],
  ])("reads %s", (_case, value, expected) => {
    expect(readCandidate(value)).toEqual(expected);
  });

  it("reads the ids of a peers list, skipping entries without one", () => {
    // Of five entries two survive: one has no id, "b" is not an object, and 3 is not a text id.
    expect(peerIds([{ id: "a" }, { name: "x" }, "b", { id: 3 }, { id: "c" }])).toEqual(["a", "c"]);
    expect(peerIds({ id: "a" })).toEqual([]);
  });

  // The custom event has an undefined `to`, which JSON.stringify leaves out, so the expected text
  // has no "to" key at all.
  it.each([
    [
      "the registration",
      registrationMessage("42", "phone(android)", "tag/android-plugin 0.0.1"),
      '{"type":"new","data":{"name":"phone(android)","id":"42","user_agent":"tag/android-plugin 0.0.1"}}',
    ],
    [
      "a custom event to a doctor not known yet",
      customEventMessage(undefined, "1004", "call_state_ringing"),
      '{"type":"custom-event","data":{"from":"1004","data":{"event_type":"call_state_ringing"}}}',
    ],
    [
      "an invitation",
      invitePeerMessage("1004", "42"),
      '{"type":"invite-peer","data":{"to":"1004","from":"42"}}',
    ],
    [
      "an answer",
      answerMessage("1004", "42", { sdp: "v=0", type: "answer" }, "s1"),
      '{"type":"answer","data":{"to":"1004","from":"42","description":{"sdp":"v=0","type":"answer"},"session_id":"s1"}}',
    ],
    [
      "a candidate",
      candidateMessage("42", "1004", { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 }, "s1"),
      '{"type":"candidate","data":{"to":"42","from":"1004","candidate":{"sdpMLineIndex":0,"sdpMid":"0","candidate":"c"},"session_id":"s1"}}',
    ],
    ["a hang-up", byeMessage("s1", "42"), '{"type":"bye","data":{"session_id":"s1","from":"42"}}'],
    [
      "the refusal of an offer",
      byeMessage("s1", "42", "1004"),
      '{"type":"bye","data":{"session_id":"s1","to":"1004","from":"42"}}',
    ],
  ])("writes %s with its keys in order", (_case, message, text) => {
    // Comparing text with toBe makes key order count, so reordering the fields in a builder fails
    // here although the value stays equal.
    expect(encodeMessage(message.type, message.data)).toBe(text);
  });
});

describe("what the relay takes from a socket", () => {
  // The outer object is the first level, so depth - 1 lists bring the total to `depth`: nested(17)
  // has 16 lists inside one object and exceeds a MAX_DEPTH of 16.
  const nested = (depth: number) => `{"type":"x","data":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

  // The 50 brackets inside a text far exceed the limit yet pass, because the depth count skips
  // strings. The type of 65 letters is one longer than the pattern allows.
  it.each([
    ["a message", '{"type":"bye","data":{"session_id":"s"}}', { type: "bye", data: { session_id: "s" } }],
    ["one without data", '{"type":"keepalive"}', { type: "keepalive", data: {} }],
    [
      "brackets inside a text",
      `{"type":"x","data":{"t":"${"[".repeat(50)}"}}`,
      { type: "x", data: { t: "[".repeat(50) } },
    ],
    ["data that is a list", '{"type":"x","data":[]}', undefined],
    ["a type with blanks", '{"type":"a b","data":{}}', undefined],
    ["an overlong type", `{"type":"${"a".repeat(65)}","data":{}}`, undefined],
    ["not JSON", "{", undefined],
    ["nesting deeper than allowed", nested(MAX_DEPTH + 1), undefined],
  ])("%s", (_case, text, expected) => {
    expect(parseMessage(text)).toEqual(expected);
  });

  it("takes nesting up to the limit", () => {
    // The message and its data object take two levels, so MAX_DEPTH - 2 lists land exactly on the
    // limit: 2 + 14 = 16.
    expect(
      parseMessage(`{"type":"x","data":{"a":${"[".repeat(MAX_DEPTH - 2)}${"]".repeat(MAX_DEPTH - 2)}}}`),
    ).toBeDefined();
  });

  it.each([
    ["an appointment id", "1004", "1004"],
    ["an empty text", "", undefined],
    ["a number", 1004, undefined],
    ["a control character", "10\n04", undefined],
    ["an overlong id", "x".repeat(129), undefined],
  ])("takes as a peer id %s", (_case, value, expected) => {
    // The number 1004 is refused, not converted to text, and 129 characters are one over the
    // longest id taken.
    expect(peerId(value)).toBe(expected);
  });
});
