/*
 * Drives the call screen in a browser against a running clinic and its video relay, with a bare
 * socket playing the patient. A test opens the screen through `openCall`, lets a `PatientSocket`
 * join, then checks what the doctor can see and which messages reach the patient. The clinic is
 * shared by the tests, while the app is made fresh for each opening and the patient sockets are
 * closed after each test.
 */
import {
  CustomEventType,
  customEventMessage,
  decodeMessage,
  encodeMessage,
  type Incoming,
  registrationMessage,
} from "@tavolen/call-protocol/messages";
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { clinicApi } from "../../services/clinicApi";
import { DataService, StoreKeys } from "../../services/DataService";
import { DEMO_MOBILE, fileClinic, renderPushed } from "../../testing/screenHarness";
import { START_CALL_QUESTION } from "./call_questions";
import { VideoCallingScreen } from "./VideoCallingScreen";
import { NETWORK_LOST } from "./VideoCallingState";

/**
 * One clinic serves the whole file, so a test that changes its answers has to put them back before
 * it ends.
 */
const clinic = fileClinic({ video: true });
const TOKEN = "/verified/get_call_token";
const DOCTOR = "MD1001";
/** Today's confirmed video consultation of the demo data. */
const APPOINTMENT = "1004";
const PATIENT = "Priya Iyer";

/** The patient's side on the clinic's relay: a bare socket that speaks the wire. */
class PatientSocket {
  /**
   * Messages nobody has asked for yet, in order of arrival; `next` takes them out again.
   */
  private readonly inbox: Incoming[] = [];
  /**
   * Calls of `next` still waiting, oldest first, each for one message type.
   */
  private readonly waiters: Array<{ type: string; resolve: (message: Incoming) => void }> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.onmessage = (event) => {
      const message = decodeMessage(String(event.data));
      if (!message) return;
      // A message goes either to the oldest waiter for its type or into the inbox, never to both,
      // so it is handed out once.
      const waiter = this.waiters.findIndex((entry) => entry.type === message.type);
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(message);
      else this.inbox.push(message);
    };
  }

  static async join(): Promise<PatientSocket> {
    const token = await clinic.patientToken(APPOINTMENT);
    const socket = new WebSocket(`ws://127.0.0.1:${clinic.videoPort}/ws?token=${encodeURIComponent(token)}`);
    // Sending on a socket that is still connecting throws, so the registration waits for "open".
    // The constructor sets the message handler before that registration goes out, so the relay's
    // replies to it are not missed.
    await new Promise((opened) => socket.addEventListener("open", opened, { once: true }));
    const patient = new PatientSocket(socket);
    patient.send(registrationMessage(APPOINTMENT, "test(browser)", "test/browser-plugin 0.0.1"));
    sockets.push(patient);
    return patient;
  }

  /**
   * Looks in the inbox first, so a message that came before the call still counts. There is no
   * time limit of its own: a message that never comes ends in the test's timeout.
   */
  next(type: string): Promise<Incoming> {
    const kept = this.inbox.findIndex((message) => message.type === type);
    if (kept >= 0) return Promise.resolve(this.inbox.splice(kept, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }

  event(eventType: string): void {
    this.send(customEventMessage(DOCTOR, APPOINTMENT, eventType));
  }

  private send(message: { type: string; data: unknown }): void {
    this.socket.send(encodeMessage(message.type, message.data));
  }

  close(): void {
    this.socket.close();
  }
}

const sockets: PatientSocket[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.close();
});

/** Signed in, with the clinic's metadata stored as the home screen stores it, then the call screen pushed. */
async function openCall(networkGraceMs?: number): Promise<{ fake: FakePlatform; popped: Promise<unknown> }> {
  const fake = await clinic.freshApp(DEMO_MOBILE);
  const meta = await clinicApi.getClinicmeta({ mdId: DOCTOR });
  if (meta.kind !== "success") throw new Error("no clinic metadata");
  // Stored before the screen is pushed, because the screen takes the relay's host and port from
  // this entry when it opens.
  await DataService.saveMap(StoreKeys.VIDEO_DATA, meta.answer.VIDEODATA);
  const { popped } = await renderPushed(
    <VideoCallingScreen appointmentId={APPOINTMENT} patientName={PATIENT} networkGraceMs={networkGraceMs} />,
  );
  return { fake, popped };
}

const startButton = () => page.getByRole("button", { name: "Start Video Call" });

describe("the call screen", () => {
  test("asks for its join token, shows the patient online, and invites them on Yes", async () => {
    await openCall();
    await expect.poll(() => clinic.sent(TOKEN)).toContainEqual({ mdId: DOCTOR, appId: APPOINTMENT });
    await expect.element(page.getByRole("main", { name: "Video call" })).toBeVisible();
    const patient = await PatientSocket.join();
    // The same words stand in the start dialog's title and in the status line behind it, hence
    // `first()`.
    await expect.element(page.getByText(`${PATIENT} Online`, { exact: true }).first()).toBeVisible();
    await expect.element(page.getByText(START_CALL_QUESTION)).toBeVisible();
    await page.getByRole("button", { name: "Yes" }).click();
    expect((await patient.next("invite-peer")).data).toMatchObject({ to: APPOINTMENT, from: DOCTOR });
  });

  test("while the patient's phone rings it offers no start button; no answer brings it back with a toast", async () => {
    await openCall();
    const patient = await PatientSocket.join();
    // "No" closes the start dialog but leaves the start button, which the ringing then has to take
    // away.
    await page.getByRole("button", { name: "No" }).click();
    await expect.element(startButton()).toBeVisible();
    patient.event(CustomEventType.ringing);
    await expect.element(page.getByText("Ringing")).toBeVisible();
    await expect.element(startButton()).not.toBeInTheDocument();
    patient.event(CustomEventType.noAnswer);
    await expect.element(page.getByText(`No answer from ${PATIENT}.`)).toBeVisible();
    await expect.element(startButton()).toBeVisible();
  });

  test("closes with the clinic server's reason when it refuses the call", async () => {
    const reason = "This appointment is Cancelled; its video call cannot be joined.";
    // Set before the screen opens, since the token is asked for on opening.
    await clinic.refuse(TOKEN, reason);
    try {
      const { popped } = await openCall();
      await popped;
      // The toast is looked for after the screen has gone, so it must outlive the screen that
      // raised it.
      await expect.element(page.getByText(reason)).toBeVisible();
      await expect.element(page.getByRole("main", { name: "Home" })).toBeVisible();
    } finally {
      // Without a reason the refusal is lifted. It stands in `finally` so that a failed check does
      // not leave the shared clinic refusing the tests that follow.
      await clinic.refuse(TOKEN);
    }
  });

  test("shows Reconnecting… while the network is lost, and closes with a toast once the grace runs out", async () => {
    // Half a second leaves time to see "Reconnecting…" and still lets the grace run out within the
    // test.
    const { fake, popped } = await openCall(500);
    await PatientSocket.join();
    await expect.element(page.getByText(`${PATIENT} Online`, { exact: true }).first()).toBeVisible();
    fake.connectivity.set(false);
    await expect.element(page.getByText("Reconnecting…")).toBeVisible();
    await popped;
    await expect.element(page.getByText(NETWORK_LOST)).toBeVisible();
    await expect.element(page.getByRole("main", { name: "Video call" })).not.toBeInTheDocument();
  });
});
