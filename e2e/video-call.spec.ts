/*
 * Plays a doctor's call screen and a patient's client against each other in two browser contexts,
 * and checks what each side shows, decodes and holds open. The doctor's screen opens first, the
 * patient joins by link, the doctor accepts the start dialog, and decoded frames on both sides
 * prove the call; `callInProgress` runs these steps in that order as the common start. The built
 * call page is shared by the tests of a worker, while the patient's context is made anew for each
 * test. One group covers the course of a call and network drops, the other ended sockets, relay
 * restarts and refused devices.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEMO_APPOINTMENTS } from "../servers/clinic/src/demo.ts";
import { expectAccessible } from "./support/a11y.ts";
import { useTestStack } from "./support/stack.ts";
import { callAudio, watchCallAudio } from "./video_call/call_audio.ts";
import { type CallPage, openCallScreen, startCallPage } from "./video_call/call_page.ts";
import {
  connectionCount,
  framesDecoded,
  liveLocalTracks,
  patientState,
  watchPeerConnections,
} from "./video_call/peers.ts";

const stack = useTestStack();
const PATIENT = "Asha Verma";
const APPOINTMENT = DEMO_APPOINTMENTS.todayVideoConfirmed;

/**
 * Set in `beforeAll`, so it can be read only inside hooks and tests; at the top level of the
 * module it is still undefined.
 */
let callPage: CallPage;
// Runs once per worker, because `startCallPage` makes a whole production build. A worker that
// Playwright starts after a failed test builds again, into a directory and on a port of its own.
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

/** The doctor's call screen, opened as the appointment screens push it. */
async function openDoctor(page: Page, grace?: number): Promise<void> {
  // Both watchers go in before `openCallScreen` navigates, so that they are in place when the
  // page's own code starts.
  await watchPeerConnections(page);
  await watchCallAudio(page);
  // An undefined `grace` is left out of the page's query, and the screen then keeps its own
  // default.
  await openCallScreen(page, callPage, stack(), APPOINTMENT, PATIENT, grace);
}

/** The patient's client in a browser context of its own; `query` chooses how it answers. */
async function openPatient(
  context: BrowserContext,
  query = "auto=1",
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await context.newPage();
  await watchPeerConnections(page);
  // Has to come before `goto`: an init script takes effect only at the next navigation, and one
  // added later would miss the sockets and device requests of the page's start.
  await prepare?.(page);
  // The join link already carries a query, so the options are appended with `&`.
  await page.goto(`${await stack().joinLink(APPOINTMENT)}&${query}`);
  return page;
}

/**
 * The dialog appears only once the patient is online, so a patient's page must be open, or about
 * to register again, when this is called; otherwise the wait times out.
 */
async function startCall(doctor: Page): Promise<void> {
  const dialog = doctor.getByRole("alertdialog", { name: `${PATIENT} Online` });
  await expect(dialog).toContainText("Would you like to start the video call?");
  await dialog.getByRole("button", { name: "Yes" }).click();
}

/** Both sides decode video of the newest call. */
async function expectVideoBothWays(doctor: Page, patient: Page): Promise<void> {
  await expect(doctor.getByRole("button", { name: "Hangup" })).toBeVisible();
  // Each page counts what it decodes itself, so the doctor's figure proves that the patient's
  // video arrives, and the patient's figure the reverse.
  await expect.poll(() => framesDecoded(doctor)).toBeGreaterThan(0);
  await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);
  await expect.poll(() => patientState(patient, "connectionState")).toBe("connected");
}

/** The doctor's screen and the patient's client in a call that carries video both ways. */
/** `grace`: seconds either side keeps the call without its network or the other party (30 by default). */
async function callInProgress(doctor: Page, context: BrowserContext, grace?: number): Promise<Page> {
  await openDoctor(doctor, grace);
  // Both sides get the same grace: with 5 the patient's query is `auto=1&grace=5`, and without one
  // it is plain `auto=1`.
  const patient = await openPatient(context, grace ? `auto=1&grace=${grace}` : "auto=1");
  await startCall(doctor);
  await expectVideoBothWays(doctor, patient);
  return patient;
}

test.describe("video consultation", () => {
  let patientContext: BrowserContext;
  // The doctor's `page` lives in Playwright's own context. A second one for the patient lets a
  // test cut the network of one side alone, and closing it ends whatever patient pages the test
  // opened.
  test.beforeEach(async ({ browser }) => {
    patientContext = await browser.newContext();
  });
  test.afterEach(() => patientContext.close());

  test("doctor and patient see each other, and each side's switches reach the other", async ({ page }) => {
    await openDoctor(page);
    // Seen before the patient opens the link, so that the change to Online below can only come
    // from the patient's arrival.
    await expect(page.getByText(`${PATIENT} Offline`)).toBeVisible();
    const patient = await openPatient(patientContext);
    // The start dialog bears the same words as its name. The search is therefore kept to `#root`
    // with an exact match, since an assertion on a locator that finds two elements fails.
    await expect(page.locator("#root").getByText(`${PATIENT} Online`, { exact: true })).toBeVisible();
    await startCall(page);
    await expectVideoBothWays(page, patient);
    await expect(page.locator("#root").getByText(`${PATIENT} Online`, { exact: true })).toBeHidden();
    await expectAccessible(page);

    // The rows depend on their order: each button is a toggle, so its first click mutes and its
    // second unmutes. Waiting for the message before the next click keeps the two sides in step.
    for (const [button, text] of [
      ["#mic", `${PATIENT} muted the audio.`],
      ["#mic", `${PATIENT} unmuted the audio.`],
      ["#camera", `${PATIENT} muted the video.`],
      ["#camera", `${PATIENT} unmuted the video.`],
    ]) {
      await patient.locator(button).click();
      await expect(page.getByText(text)).toBeVisible();
    }

    await page.getByRole("button", { name: "Microphone", exact: true }).click();
    await expect.poll(() => patientState(patient, "note")).toBe("Doctor muted the audio.");
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    await expect.poll(() => patientState(patient, "note")).toBe("Doctor muted the video.");
    // Pressed stands for muted, so "true" here means that the microphone is off.
    await expect(page.getByRole("button", { name: "Microphone", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("each control shows its name and its state, and the quality reads as one word with its figures on a tap", async ({
    page,
  }) => {
    await callInProgress(page, patientContext);
    // `exact` is needed because a name otherwise matches as a part and without regard to case:
    // "Camera" would also find "Switch camera". The name stays the same when the state changes, so
    // the locator still holds after a click.
    const control = (name: string) => page.getByRole("button", { name, exact: true });
    for (const [name, state, pressed] of [
      ["Microphone", "On", "false"],
      ["Camera", "On", "false"],
      ["Switch camera", "Front", "false"],
    ] as const) {
      // The text is compared as a whole, and name and state follow each other without a space:
      // "Microphone" and "On" read "MicrophoneOn".
      await expect(control(name)).toHaveText(`${name}${state}`);
      await expect(control(name)).toHaveAttribute("aria-pressed", pressed);
    }
    await control("Microphone").click();
    await expect(control("Microphone")).toHaveText("MicrophoneMuted");
    await expect(control("Microphone")).toHaveAttribute("aria-pressed", "true");
    await control("Camera").click();
    await expect(control("Camera")).toHaveText("CameraOff");
    await expect(control("Camera")).toHaveAttribute("aria-pressed", "true");
    // The own preview stays, with an initial in place of the picture.
    await expect(page.locator(".video-calling-local-tile")).toBeVisible();
    await expect(page.locator(".video-calling-local-initial")).toBeVisible();

    // The grade depends on how the connection fares in the run, so any of the three words will do,
    // but both the accessible name and the visible text must carry one.
    const quality = page.getByRole("button", { name: /^Connection quality: (Good|Fair|Poor)$/ });
    await expect(quality).toHaveText(/^(Good|Fair|Poor)$/);
    await quality.click();
    await expect(quality).toHaveAttribute("aria-expanded", "true");
    // Matches for example "12 ms, 0.0% lost"; the pattern is open at its end, so more figures may
    // follow.
    await expect(page.getByText(/^\d+ ms, \d+\.\d% lost/)).toBeVisible();
    await expectAccessible(page);
  });

  test('the patient hangs up, and "Call again" in the summary starts a new call', async ({ page }) => {
    const patient = await callInProgress(page, patientContext);

    await patient.locator("#hangup").click();
    await expect(page.getByText(`${PATIENT} has ended the call.`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Hangup" })).toBeHidden();
    await page.getByRole("button", { name: "Call again" }).click();
    // The count includes connections already closed: one from the first call and one from the new
    // call make 2. Waiting for it keeps the video check below from being met by the first call's
    // frames.
    await expect.poll(() => connectionCount(page)).toBe(2);
    await expectVideoBothWays(page, patient);
  });

  test('the doctor hangs up without a toast, and "Call again" sends a freshly opened camera', async ({
    page,
  }) => {
    const patient = await callInProgress(page, patientContext);

    await page.getByRole("button", { name: "Hangup" }).click();
    await expect(page.getByRole("button", { name: "Call again" })).toBeVisible();
    await expect.poll(() => patientState(patient, "phase")).toBe("waiting");
    // Checked after the patient is back to waiting. By then the hang-up has reached the other
    // side; an earlier check would pass before a toast could have appeared.
    await expect(page.getByText(`${PATIENT} has ended the call.`)).toBeHidden();

    await page.getByRole("button", { name: "Call again" }).click();
    await expect.poll(() => connectionCount(page)).toBe(2);
    await expectVideoBothWays(page, patient);
    // A stream cannot be handed from the browser to the test, so only the state of its video
    // tracks comes back. A stopped track stays "ended" for good, so a single "live" shows that the
    // camera was opened anew; with no stream the result is undefined and the check fails.
    const preview = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('video[aria-label="Your video"]');
      return (video?.srcObject as MediaStream | null)?.getVideoTracks().map((track) => track.readyState);
    });
    expect(preview).toEqual(["live"]);
  });

  test('"Ringing" shows until the patient answers', async ({ page }) => {
    await openDoctor(page);
    // In this mode the patient's page waits for a click on `#answer`, so the ringing lasts until
    // the test ends it.
    const patient = await openPatient(patientContext, "mode=answer");
    await startCall(page);
    await expect(page.getByText("Ringing")).toBeVisible();
    await expect(page.getByRole("button", { name: "Start Video Call" })).toBeHidden();
    await patient.locator("#answer").click();
    await expectVideoBothWays(page, patient);
    await expect(page.getByText("Ringing")).toBeHidden();
  });

  for (const [query, text] of [
    ["mode=reject", `${PATIENT} rejected the call.`],
    ["mode=noanswer&ring=1", `No answer from ${PATIENT}.`],
  ]) {
    // The query is part of the title because Playwright does not accept two tests with the same
    // title in one group.
    test(`a patient who does not take the call (${query}) leaves the start button`, async ({ page }) => {
      await openDoctor(page);
      await openPatient(patientContext, query);
      await startCall(page);
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole("button", { name: "Start Video Call" })).toBeVisible();
      // No peer connection is made for a call that the patient has not taken, so the count is 0
      // and not 1.
      expect(await connectionCount(page)).toBe(0);
    });
  }

  for (const side of ["doctor", "patient"] as const) {
    test(`the ${side}'s network dropped for 5 s, then back: the call resumes on the same connection`, async ({
      page,
      context,
    }) => {
      const patient = await callInProgress(page, patientContext);
      // `context` is the one that `page` belongs to, so going offline there cuts the doctor and
      // leaves the patient's network alone.
      const offline = side === "doctor" ? context : patientContext;
      const shown = side === "doctor" ? page.getByText("Reconnecting…") : patient.locator("#status");

      await offline.setOffline(true);
      await expect(shown).toHaveText(side === "doctor" ? "Reconnecting…" : /Reconnecting…/);
      // The drop lasts as long as the scenario says; nothing is checked as absent meanwhile.
      await page.waitForTimeout(5000);
      await offline.setOffline(false);

      // Read on the patient's page whichever side was cut. A restart renews the network path
      // within the existing connection, which is why both counts below must still be 1.
      await expect.poll(() => patientState(patient, "iceRestarts")).toBeGreaterThan(0);
      await expect(page.getByText("Reconnecting…")).toBeHidden();
      await expect(patient.locator("#status")).toHaveText("In call");
      // The counters go on from before the drop, so "more than 0" would prove nothing here. With
      // 400 frames read now, only a 401st shows that video flows again.
      const frames = [await framesDecoded(page), await framesDecoded(patient)];
      await expect.poll(() => framesDecoded(page)).toBeGreaterThan(frames[0]);
      await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(frames[1]);
      await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
      expect([await connectionCount(page), await connectionCount(patient)]).toEqual([1, 1]);
      expect(await patientState(patient, "phase")).toBe("in-call");
    });
  }

  test("a reload of the call screen during a call rejoins it", async ({ page }) => {
    const patient = await callInProgress(page, patientContext);
    await page.reload();
    await expectVideoBothWays(page, patient);
    // The reload wipes the doctor's page together with its count, which starts again at 1. The
    // patient's page stayed loaded and counts the old connection and the new one, hence 2.
    expect([await connectionCount(page), await connectionCount(patient)]).toEqual([1, 2]);
    expect(await patientState(patient, "phase")).toBe("in-call");
  });

  test("a network that stays away past the grace closes the call screen with a toast, and the patient's call ends", async ({
    page,
    context,
  }) => {
    const patient = await callInProgress(page, patientContext, 2);
    // The screen is kept awake by one lock during the call; the same lock must be given back once
    // the call screen closes, which the poll on `wakeLocksReleased` checks.
    expect(await callAudio(page)).toMatchObject({ wakeLocksTaken: 1, wakeLocksReleased: 0 });

    // Both networks go at once, so neither side can tell the other that the call is over: each has
    // to end it when its own 2 seconds of grace run out.
    await Promise.all([context.setOffline(true), patientContext.setOffline(true)]);
    await expect(page.getByText("Reconnecting…")).toBeVisible();
    await expect(page.getByText("Network disconnected. Please join again.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Open the call" })).toBeVisible();
    await expect(page.locator("video")).toHaveCount(0);
    await expect.poll(async () => (await callAudio(page)).wakeLocksReleased).toBe(1);
    await expect.poll(() => liveLocalTracks(page)).toBe(0);
    await expect(patient.locator("#status")).toHaveText("Network disconnected. Please join again.");
    expect(await patientState(patient, "phase")).toBe("waiting");
  });
});

test.describe("video consultation under faults", () => {
  let patientContext: BrowserContext;
  test.beforeEach(async ({ browser }) => {
    patientContext = await browser.newContext();
  });
  test.afterEach(() => patientContext.close());

  /** Keeps the page's WebSockets, to end them as a relay restart or a proxy time-out would. */
  async function watchSockets(page: Page): Promise<void> {
    // Must be called before the page navigates. The function runs inside the browser ahead of the
    // page's scripts and cannot use variables of the test, so the list is left on `window` for
    // `endSockets` to find.
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      const sockets: WebSocket[] = [];
      (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
      // A subclass keeps the constants and `instanceof` of the native class working for the page,
      // while the constructor notes each new socket.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          sockets.push(this);
        }
      };
    });
  }
  const endSockets = (page: Page) =>
    page.evaluate(() => {
      // The list also holds sockets that have ended already; closing those again does nothing.
      for (const socket of (window as unknown as { __sockets: WebSocket[] }).__sockets) socket.close();
    });

  test("a relay socket that ends during the call is opened again and the call goes on", async ({ page }) => {
    await watchSockets(page);
    const patient = await callInProgress(page, patientContext);

    await endSockets(page);
    await expect(page.getByText("Reconnecting to the video server")).toBeVisible();
    await expect(page.getByText("Reconnecting to the video server")).toBeHidden();
    await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
    const before = await framesDecoded(page);
    await expect.poll(() => framesDecoded(page)).toBeGreaterThan(before);
    // The relay is reached again: the patient's hang-up still comes through it.
    await patient.locator("#hangup").click();
    await expect(page.getByText(`${PATIENT} has ended the call.`)).toBeVisible();
  });

  test("a relay that cannot be reached again closes the call screen with a toast", async ({ page }) => {
    // The toast below alone may take up to 30 seconds, on top of the time needed to set up the
    // call.
    test.setTimeout(60_000);
    await watchSockets(page);
    await openDoctor(page);
    await openPatient(patientContext);
    await startCall(page);
    await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
    // Only sockets opened after this line are routed, so the running call is not touched by it. It
    // has to stand before `endSockets`, or the page could reach the relay again before the route
    // is in place.
    await page.routeWebSocket(/\/ws/, (socket) => socket.close());
    await endSockets(page);
    await expect(
      page.getByText("The connection to the video server was lost. Please join again."),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByRole("button", { name: "Open the call" })).toBeVisible();
    await expect.poll(() => liveLocalTracks(page)).toBe(0);
  });

  test("the patient's socket alone ends during the call: the page comes back and the call goes on", async ({
    page,
  }) => {
    await openDoctor(page);
    // `watchSockets` is given for the patient's page alone, so the doctor's relay socket stays up
    // and only one party drops out.
    const patient = await openPatient(patientContext, "auto=1", watchSockets);
    await startCall(page);
    await expectVideoBothWays(page, patient);

    await endSockets(patient);
    // The first opening and one reopening make 2; a higher figure would mean that the page had to
    // connect more than once to get back.
    await expect.poll(() => patientState(patient, "socketOpens")).toBe(2);
    await expect(patient.locator("#status")).toHaveText("In call");
    await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
    expect(await connectionCount(page)).toBe(1);
    const frames = await framesDecoded(page);
    await expect.poll(() => framesDecoded(page)).toBeGreaterThan(frames);
    await patient.locator("#hangup").click();
    await expect(page.getByText(`${PATIENT} has ended the call.`)).toBeVisible();
  });

  test("the relay restarts during a call: the patient's page reconnects, the call goes on and the doctor's next call is taken", async ({
    page,
  }) => {
    const patient = await callInProgress(page, patientContext);
    expect(await patientState(patient, "socketOpens")).toBe(1);

    // The wait starts before the restart and is awaited after it: "reconnecting" may last only a
    // moment, and a wait begun afterwards could miss it.
    const reconnecting = patient.waitForFunction(() => window.patientState.socket === "reconnecting");
    await stack().restartVideoServer();
    await reconnecting;
    await expect(patient.locator("#status")).toContainText("Reconnecting");
    await expect.poll(() => patientState(patient, "socket")).toBe("open");
    expect(await patientState(patient, "socketOpens")).toBe(2);
    await expect(patient.locator("#status")).toHaveText("In call");
    expect(await patientState(patient, "phase")).toBe("in-call");
    const frames = await framesDecoded(patient);
    await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(frames);

    // Both are registered on the new relay: the doctor's hang-up reaches the patient through it.
    await page.getByRole("button", { name: "Hangup" }).click();
    await expect.poll(() => patientState(patient, "phase")).toBe("waiting");
    await page.getByRole("button", { name: "Call again" }).click();
    // The first call's connection outlived the restart, so the patient's count reaches 2 only with
    // the new call.
    await expect.poll(() => connectionCount(patient)).toBe(2);
    await expectVideoBothWays(page, patient);
  });

  test("a patient's page the relay will not take back ends its call and stops trying", async ({ page }) => {
    const patient = await callInProgress(page, patientContext, 5);
    let attempts = 0;
    // The open socket is not routed; it ends with the restart below, and the page's next attempt
    // is the first to meet this handler.
    await patient.routeWebSocket(/\/ws/, (socket) => {
      attempts++;
      // Codes from 4000 to 4999 are left to applications. The page takes this one as final and
      // stops, whereas a close without a code, as in the next test, makes it try again.
      socket.close({ code: 4001, reason: "join token expired" });
    });
    await stack().restartVideoServer();

    await expect(patient.locator("#status")).toHaveText(
      "This join link is not valid now; ask the clinic for a new one",
    );
    expect(await patientState(patient, "socket")).toBe("refused");
    expect(await patientState(patient, "phase")).toBe("waiting");
    expect(await patientState(patient, "connectionState")).toBe("none");
    await expect(patient.locator("#answer")).toBeDisabled();
    await expect.poll(() => liveLocalTracks(patient)).toBe(0);
    // The doctor's screen waits a while for the patient to come back, then clears the call.
    await expect(page.getByRole("button", { name: "Hangup" })).toBeHidden({ timeout: 20_000 });
    await expect(page.getByText(`${PATIENT} Offline`)).toBeVisible();
    // Checked last, after the wait for the doctor's screen to clear, so that a second attempt in
    // the meantime would have been counted.
    expect(attempts).toBe(1);
  });

  test("a call whose patient cannot reach the relay again ends on the patient's page, which goes on trying", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const patient = await callInProgress(page, patientContext, 5);
    let attempts = 0;
    // The handler reads this flag anew for each socket, so setting it to true later lets the next
    // attempt through without another route.
    let relayReachable = false;
    await patient.routeWebSocket(/\/ws/, (socket) => {
      attempts++;
      if (relayReachable) socket.connectToServer();
      else socket.close();
    });
    await stack().restartVideoServer();
    await expect(patient.locator("#status")).toContainText("The call goes on meanwhile.");
    expect(await patientState(patient, "phase")).toBe("in-call");

    // The call has 5 seconds of grace; the longer time-out leaves room for the page to notice the
    // loss and clear up.
    await expect.poll(() => patientState(patient, "phase"), { timeout: 25_000 }).toBe("waiting");
    expect(await patientState(patient, "connectionState")).toBe("none");
    expect(await patientState(patient, "note")).toBe("Call ended: the connection to the server was lost.");
    await expect(patient.locator("#status")).toHaveText("Connection to the server lost. Reconnecting…");
    // At least three sockets were turned away, so the page kept trying and did not stop after the
    // call had ended.
    expect(attempts).toBeGreaterThan(2);

    // The relay is reachable again: the page registers and takes the doctor's next call.
    relayReachable = true;
    await expect.poll(() => patientState(patient, "socket"), { timeout: 20_000 }).toBe("open");
    // The doctor's side must have dropped the old call as well before `startCall` can answer a new
    // dialog.
    await expect(page.getByRole("button", { name: "Hangup" })).toBeHidden();
    await startCall(page);
    await expectVideoBothWays(page, patient);
  });

  test("the patient's page says why the relay let it go: a link whose token was altered, or the link opened again", async ({
    page,
  }) => {
    await openDoctor(page);
    const link = new URL(await stack().joinLink(APPOINTMENT));
    const token = link.searchParams.get("token") ?? "";
    // Keeps what stands before the first dot and replaces the rest: `a.b` becomes `a.` and 43
    // times the letter A. The link stays well formed, but its token no longer matches.
    link.searchParams.set("token", `${token.split(".")[0]}.${"A".repeat(43)}`);
    const altered = await patientContext.newPage();
    await altered.goto(link.toString());
    await expect
      .poll(() => patientState(altered, "status"))
      .toBe("This join link is not valid now; ask the clinic for a new one");

    const first = await openPatient(patientContext, "mode=noanswer");
    // The first page must be registered before the second opens; otherwise it would not be settled
    // which of the two is displaced.
    await expect.poll(() => patientState(first, "status")).toBe("Doctor online");
    const second = await openPatient(patientContext, "mode=noanswer");
    await expect.poll(() => patientState(first, "status")).toBe("The call was opened in another window");
    await expect.poll(() => patientState(second, "status")).toBe("Doctor online");
  });

  test("a patient who refused the camera and microphone is told how to allow them in the browser in use", async () => {
    const patient = await openPatient(patientContext, "auto=1", async (page) => {
      // Stands in for a refusal in the browser's own prompt, which rejects with the same error
      // name. No doctor is needed, since the message appears without a call.
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      });
    });
    await expect(patient.locator("#note")).toContainText("Camera and microphone are blocked");
    // The journeys' phone is a Pixel on Chrome.
    await expect(patient.locator("#note")).toContainText("Tap the lock or settings icon beside the address");
    await expectAccessible(patient);
  });

  test("without a camera the patient's offer is refused with a message and the screen rests", async ({
    page,
  }) => {
    // Put in place before the doctor's screen loads. `NotReadableError` is what a browser reports
    // for a device that is allowed but cannot be opened, for instance because another program
    // holds it.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("busy", "NotReadableError"));
    });
    await openDoctor(page);
    const patient = await openPatient(patientContext);
    await startCall(page);
    await expect(page.getByText("Camera or microphone not available")).toBeVisible();
    await expect(page.getByText("Ringing")).toBeHidden();
    await expect(page.getByRole("button", { name: "Start Video Call" })).toBeVisible();
    await expect.poll(() => patientState(patient, "phase")).toBe("waiting");
    // The failure to open the devices comes before a connection is made, so none is left behind to
    // be closed.
    expect(await connectionCount(page)).toBe(0);
  });

  test("a patient who leaves the relay takes the call's connection along, and the camera stays", async ({
    page,
  }) => {
    const patient = await callInProgress(page, patientContext);
    // The page closes without a hang-up, so the doctor's side learns of it only by the patient
    // going offline.
    await patient.close();
    await expect(page.getByText(`${PATIENT} Offline`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Hangup" })).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => window.__peerConnections.at(-1)?.connectionState))
      .toBe("closed");
    // Both local tracks stay live, because the call screen is still open and another call may
    // follow; they are released when the screen closes.
    expect(await liveLocalTracks(page)).toBe(2);
  });

  test('back during a call asks "End the call?" and toasts stay above the buttons', async ({ page }) => {
    const patient = await callInProgress(page, patientContext);
    await expect(page.getByText(PATIENT, { exact: true })).toBeVisible();
    await expect(page.getByText(/^\d+:\d\d$/)).toBeVisible();

    await patient.locator("#mic").click();
    const toast = page.getByText(`${PATIENT} muted the audio.`);
    await expect(toast).toBeVisible();
    const toastBox = await toast.boundingBox();
    const buttonsBox = await page.getByRole("button", { name: "Hangup" }).boundingBox();
    // Positions count from the top, so the toast's lower edge may not pass the button's upper one:
    // a toast at 500 with a height of 40 ends at 540 and clears a button at 560. A button without
    // a box counts as 0 and fails the check.
    expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(buttonsBox?.y ?? 0);

    await page.goBack();
    // A locator is looked up anew at each use, so this one serves both times the question is
    // asked: after the browser's back, and after the screen's own button.
    const question = page.getByRole("alertdialog", { name: "End the call?" });
    await question.getByRole("button", { name: "No" }).click();
    await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await question.getByRole("button", { name: "Yes" }).click();
    await expect(page.getByRole("button", { name: "Open the call" })).toBeVisible();
    await expect.poll(() => patientState(patient, "phase")).toBe("waiting");
  });

  test("offers no loudspeaker control where the browser cannot choose the audio output", async ({ page }) => {
    // Removing the method before the page loads makes the browser look like one that cannot choose
    // an output.
    await page.addInitScript(() => {
      delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    });
    await openDoctor(page);
    // Waits until the controls are drawn; on a page still empty, the count of 0 below would be met
    // at once and prove nothing.
    await expect(page.getByRole("button", { name: "Microphone", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Speaker" })).toHaveCount(0);
  });
});
