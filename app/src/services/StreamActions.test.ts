/*
 * Checks that an event added to a stream reaches its listeners after the sender's own step, in
 * sending order, and that late or cancelled listeners get nothing. Delivery waits in a microtask,
 * so the tests add first and await settle() before looking at what arrived. The StreamActions
 * tests use static streams shared by the whole run, so they cancel their subscriptions rather than
 * leave listeners behind for a later test.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../testing/appHarness";
import { EventStream, StreamActions } from "./StreamActions";

describe("EventStream", () => {
  it("delivers after the sender's step, in order, to every listener", async () => {
    const stream = new EventStream<number>();
    const first: number[] = [];
    const second: number[] = [];
    stream.listen((n) => first.push(n));
    stream.listen((n) => second.push(n));
    stream.add(1);
    stream.add(2);
    // add() has only queued a microtask so far; calling the listeners directly from add() would
    // already have filled this array.
    expect(first).toEqual([]);
    await settle();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it("delivers to every listener when one of them throws, and logs the throw", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const stream = new EventStream<number>();
    const got: string[] = [];
    stream.listen((n) => got.push(`a${n}`));
    stream.listen(() => {
      throw new Error("listener broke");
    });
    stream.listen((n) => got.push(`c${n}`));
    stream.add(1);
    stream.add(2);
    await settle();
    expect(got).toEqual(["a1", "c1", "a2", "c2"]);
    // The middle listener throws once per event, so two events give two logged errors.
    expect(errors).toHaveBeenCalledTimes(2);
    // String() joins the logged arguments, so the message is found whichever argument carries it.
    expect(String(errors.mock.calls[0])).toContain("listener broke");
    errors.mockRestore();
  });

  it("loses events nobody listened to and stops at cancel", async () => {
    const stream = new EventStream<string>();
    // The receivers are copied when add() runs, here an empty set, so the listener below can't
    // receive this event.
    stream.add("lost");
    await settle();
    const got: string[] = [];
    const subscription = stream.listen((e) => got.push(e));
    stream.add("kept");
    await settle();
    subscription.cancel();
    stream.add("after");
    await settle();
    expect(got).toEqual(["kept"]);
  });

  it("does not deliver to a listener that cancelled before delivery", async () => {
    const stream = new EventStream<string>();
    const got: string[] = [];
    const subscription = stream.listen((e) => got.push(e));
    stream.add("sent");
    // The listener is already among the copied receivers; the membership check made at delivery is
    // what skips it.
    subscription.cancel();
    await settle();
    expect(got).toEqual([]);
  });
});

describe("StreamActions", () => {
  it("hands the sender's own record to every list that listens, with what it was when announced", async () => {
    const record: Record<string, unknown> = { id: "A1", status: "Open", video_consult: "1" };
    const received: unknown[] = [];
    const a = StreamActions.appointmentActionStream.listen((e) => received.push(e));
    const b = StreamActions.appointmentActionStream.listen((e) => received.push(e.appointmentInfo));
    StreamActions.notifyAppointmentAction("confirmed", record);
    // Changed between announcing and delivery: the shared record arrives as "Confirmed", while
    // `before` still holds the "Open" copied when the action was announced.
    record.status = "Confirmed";
    await settle();
    a.cancel();
    b.cancel();
    expect(received[0]).toEqual({
      action: "confirmed",
      appointmentId: "A1",
      appointmentInfo: record,
      before: { status: "Open", video_consult: "1" },
    });
    expect(received[1]).toBe(record);
  });

  it("tags contact events with the page that added the contact", async () => {
    const pages: string[] = [];
    const s = StreamActions.contactActionStream.listen((e) => pages.push(e.addedFromPage));
    StreamActions.notifyContactAction("book-video-consult", { id: "1", displayName: "A", phones: [] });
    await settle();
    s.cancel();
    expect(pages).toEqual(["book-video-consult"]);
  });
});
