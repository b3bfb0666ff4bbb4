/*
 * Plays a video consultation from both ends in real pages: the doctor's call screen is the test's
 * own page, the patient's page lives in a separate browser context, and the two meet through the
 * test stack. The scripts that count media requests and watch connections must be installed before
 * the join link is opened, since the tests later read what they recorded on `window`. What the
 * patient sees is checked mainly by the page's main heading, what happens underneath by polling
 * the ring, the socket, the streams and the wake locks. Tests that change an appointment's status
 * write it straight to the database and put it back to "Open" afterwards, because other tests open
 * the same appointment.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../servers/clinic/src/demo.ts";
import { expectAccessible } from "./support/a11y.ts";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, openCallScreen, startCallPage } from "./video_call/call_page.ts";
import { framesDecoded, patientState, watchPeerConnections } from "./video_call/peers.ts";

/** The patient's page as a patient opens it from the SMS: the plain join link, no switch of the tests. */

const stack = useTestStack();
/**
 * Must be the patient of `CALL`: the doctor's screen prints this name in its invitation and
 * notices, and the tests find them by it.
 */
const PATIENT = "Priya Iyer";
const CALL = DEMO_APPOINTMENTS.todayVideoConfirmed;
/** A second video consultation of today, whose status the tests change. */
const OTHER = DEMO_APPOINTMENTS.todayOpenVideo;
const CLINIC = "Verma Family Clinic";

/**
 * Shared by the tests that open a doctor's screen. Playwright runs `beforeAll` once per worker,
 * and again in the new worker it starts after a failed test, so no test may count on what an
 * earlier one left here.
 */
let callPage: CallPage;
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

/**
 * A fresh context for each test keeps storage apart, so a patient who joined in one test is not
 * taken as already joined in the next. Being apart from the doctor's context too, it stays open
 * when a test closes the doctor's page.
 */
let patientContext: BrowserContext;
test.beforeEach(async ({ browser }) => {
  patientContext = await browser.newContext();
});
test.afterEach(() => patientContext.close());

/**
 * Types only: the values exist in a page once the script of `watchMediaRequests` has run there.
 */
declare global {
  interface Window {
    /** How often the page asked for the camera and microphone. */
    __mediaRequests: number;
    /** While set, the browser refuses the camera and microphone as a blocked permission does. */
    __refuseMedia: boolean;
    /** Every screen wake lock the page has been given. */
    __wakeLocks: WakeLockSentinel[];
  }
}

/** Counts the page's requests for the camera and microphone, and refuses them while `__refuseMedia` is set. */
async function watchMediaRequests(page: Page, refuse = false): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so the first camera
  // request is counted as well. A reload runs it again: the count returns to 0, the lock list to
  // empty and the refusal to the value given here.
  await page.addInitScript((refuseAtFirst: boolean) => {
    window.__mediaRequests = 0;
    window.__refuseMedia = refuseAtFirst;
    const media = navigator.mediaDevices;
    // Browser methods such as this one throw when called without their own object as `this`, so
    // the original is bound before it is replaced.
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      // Counted before the refusal is decided, so a refused request counts too and a count of 0
      // means that the page never asked.
      window.__mediaRequests++;
      // Read at each request, not once at the start, so a test can lift the refusal in a running
      // page. The rejection has the name a browser gives to a denied permission,
      // "NotAllowedError".
      if (window.__refuseMedia)
        return Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      return getUserMedia(constraints);
    };
    window.__wakeLocks = [];
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    // The real lock is still requested. Only a granted one reaches the list; a refused request
    // throws at the `await` and goes on to the page unchanged.
    wakeLock.request = async (type) => {
      const lock = await request(type);
      window.__wakeLocks.push(lock);
      return lock;
    };
  }, refuse);
}

/** The page holds the screen on. */
function screenKeptOn(page: Page): Promise<boolean> {
  // One lock still held is enough. With no lock ever granted the list is empty and the answer is
  // false, so a test that expects false should first have seen true.
  return page.evaluate(() => window.__wakeLocks.some((lock) => !lock.released));
}

/**
 * Opens the link in a new tab of the test's patient context; calling it twice gives two windows of
 * one patient. Both watchers go in before `goto`, because an init script has no effect on a
 * document already loaded.
 */
async function openPatient(appointmentId: string, refuse = false): Promise<Page> {
  const page = await patientContext.newPage();
  await watchPeerConnections(page);
  await watchMediaRequests(page, refuse);
  await page.goto(await stack().joinLink(appointmentId));
  return page;
}

/**
 * The page tells its state in this heading. A text check on it also fails if two level 1 headings
 * are present, as Playwright then refuses to choose.
 */
const heading = (page: Page) => page.getByRole("heading", { level: 1 });

/** The page's own video shows a live camera. */
function ownVideoLive(page: Page): Promise<boolean> {
  // False when the element is missing or hidden, has no stream, or has only ended tracks. A
  // stopped camera therefore reads as false even while the old stream is still attached to the
  // video.
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video[aria-label="Your video"]');
    const stream = video?.srcObject as MediaStream | null;
    return (
      !!video && !video.hidden && !!stream?.getVideoTracks().some((track) => track.readyState === "live")
    );
  });
}

/** The doctor's call screen, and the patient's page joined and ringing with the doctor's call. */
async function ringingPatient(doctor: Page): Promise<Page> {
  // The doctor's screen is open before the patient joins, so the join brings up the invitation
  // there, and its "Yes" starts the call. The ring needs a moment to reach the patient, hence the
  // poll.
  await openCallScreen(doctor, callPage, stack(), CALL, PATIENT);
  const patient = await openPatient(CALL);
  await patient.getByRole("button", { name: "Join the consultation" }).click();
  await doctor
    .getByRole("alertdialog", { name: `${PATIENT} Online` })
    .getByRole("button", { name: "Yes" })
    .click();
  await expect.poll(() => patientState(patient, "ringing")).toBe(true);
  return patient;
}

/**
 * Writes behind the clinic's back, so an open page is not told by this call. The demo ids are
 * strings and are turned into numbers for the query. A caller has to restore the status itself.
 */
function setStatus(appointmentId: string, status: string): void {
  stack().sql("UPDATE appointments SET status = ? WHERE id = ?", status, Number(appointmentId));
}

test.describe("the patient's join page", () => {
  for (const [status, words] of [
    ["Cancelled", "This consultation was cancelled"],
    ["Attended", "This consultation is over"],
    ["No-Show", "This appointment was marked as missed"],
  ]) {
    // Each pair above becomes a test of its own; the status in the title keeps the titles
    // distinct, which Playwright demands within a file.
    test(`a link of an appointment that is ${status} says so before asking for the camera`, async () => {
      setStatus(OTHER, status);
      try {
        const patient = await openPatient(OTHER);
        await expect(heading(patient)).toHaveText(words);
        await expect(patient.getByText("contact the clinic")).toBeVisible();
        await expect(patient.getByRole("button", { name: "Join the consultation" })).toBeHidden();
        // Both zeros are read after the heading has settled, so they show that the page reached
        // its verdict without touching the camera or opening a socket.
        expect(await patient.evaluate(() => window.__mediaRequests)).toBe(0);
        expect(await patientState(patient, "socketOpens")).toBe(0);
        await expectAccessible(patient);
      } finally {
        // Runs when a check above fails as well; otherwise the tests that need this appointment
        // open would fail after it.
        setStatus(OTHER, "Open");
      }
    });
  }

  test("while the link is checked, the page says so and asks for nothing", async () => {
    // `openPatient` is not used here because it goes to the link at once, and the route below has
    // to be in place before that.
    const page = await patientContext.newPage();
    await watchMediaRequests(page);
    let asked!: () => void;
    // The executor runs at once, so `asked` is set before the route can call it; this is what the
    // `!` in its declaration promises the type checker.
    const checkAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The check gets no answer: the page stays on it.
    await page.route(/\/api\/join_status/, () => asked());
    await page.goto(await stack().joinLink(OTHER));
    // Makes sure the check is really under way, so the heading is read while the request hangs and
    // not before the page has sent it.
    await checkAsked;
    await expect(heading(page)).toHaveText("Checking your link…");
    expect(await page.evaluate(() => window.__mediaRequests)).toBe(0);
    expect(await patientState(page, "socketOpens")).toBe(0);
    await expectAccessible(page);
  });

  test("a refused camera is explained for the browser in use, and taken once allowed", async () => {
    const patient = await openPatient(OTHER, true);
    await expect(heading(patient)).toHaveText("Check your camera and microphone");
    await expect(patient.locator("#note")).toContainText("Camera and microphone are blocked");
    // The journeys' phone is a Pixel on Chrome.
    await expect(patient.locator("#note")).toContainText("Tap the lock or settings icon beside the address");
    await expectAccessible(patient);

    // Changes the flag in the running page without a reload. Nothing happens until the page asks
    // again, which the button below makes it do.
    await patient.evaluate(() => {
      window.__refuseMedia = false;
    });
    await patient.getByRole("button", { name: "Try the camera again" }).click();
    await expect.poll(() => ownVideoLive(patient)).toBe(true);
    await expect(patient.locator("#note")).toBeHidden();
    await expect(patient.getByRole("button", { name: "Try the camera again" })).toBeHidden();
    // Nobody is on the relay before the patient joins.
    expect(await patientState(patient, "socketOpens")).toBe(0);
  });

  test("the waiting room names the doctor and the clinic; the call rings, is answered, ends, and is rejoined", async ({
    page: doctor,
  }) => {
    // Before the call screen opens, so the doctor's connections are watched from the start;
    // `framesDecoded(doctor)` near the end depends on it.
    await watchPeerConnections(doctor);
    await openCallScreen(doctor, callPage, stack(), CALL, PATIENT);
    const patient = await openPatient(CALL);

    await expect(heading(patient)).toHaveText("Check your camera and microphone");
    await expect.poll(() => ownVideoLive(patient)).toBe(true);
    await expect(patient.getByRole("meter", { name: "Microphone" })).toBeVisible();
    await expectAccessible(patient);
    // The patient is looking at the camera preview but has not joined, and so still counts as
    // offline for the doctor.
    await expect(doctor.getByText(`${PATIENT} Offline`)).toBeVisible();

    await patient.getByRole("button", { name: "Join the consultation" }).click();
    await expect(heading(patient)).toHaveText("Your doctor will call you shortly");
    await expect(patient.getByText(`${DEMO_DOCTOR.name}, ${CLINIC}`)).toBeVisible();
    await expect.poll(() => screenKeptOn(patient)).toBe(true);
    await expectAccessible(patient);

    const invitation = doctor.getByRole("alertdialog", { name: `${PATIENT} Online` });
    await invitation.getByRole("button", { name: "Yes" }).click();
    await expect(heading(patient)).toHaveText(`${DEMO_DOCTOR.name} is calling`);
    await expect.poll(() => patientState(patient, "ringing")).toBe(true);
    await expectAccessible(patient);

    await patient.getByRole("button", { name: "Answer" }).click();
    await expect.poll(() => patientState(patient, "ringing")).toBe(false);
    await expect(heading(patient)).toHaveText(`In call with ${DEMO_DOCTOR.name}`);
    // Decoded frames prove that the doctor's picture really arrives; the heading alone would only
    // show that the page believes it is in a call.
    await expect.poll(() => framesDecoded(patient)).toBeGreaterThan(0);

    // The controls carry their names, and their states as text and aria-pressed.
    const microphone = patient.getByRole("button", { name: "Microphone", exact: true });
    // Pressed stands for muted, not for on: "false" goes with the text "On", and "true" with
    // "Muted". The camera button follows the same rule, with "Off".
    await expect(microphone).toHaveAttribute("aria-pressed", "false");
    await expect(microphone).toContainText("On");
    await microphone.click();
    await expect(microphone).toHaveAttribute("aria-pressed", "true");
    await expect(microphone).toContainText("Muted");
    await expect(doctor.getByText(`${PATIENT} muted the audio.`)).toBeVisible();
    const camera = patient.getByRole("button", { name: "Camera", exact: true });
    await camera.click();
    await expect(camera).toHaveAttribute("aria-pressed", "true");
    await expect(camera).toContainText("Off");
    await expect(patient.getByText("Your camera is off")).toBeVisible();
    await expect(patient.getByRole("button", { name: "Hangup" })).toContainText("End call");
    await expectAccessible(patient);

    await doctor.getByRole("button", { name: "Hangup" }).click();
    await expect(heading(patient)).toHaveText("The call has ended");
    await expect(patient.locator("#status")).toHaveText("The doctor ended the call");
    await expect.poll(() => screenKeptOn(patient)).toBe(false);
    // A stream is inactive once all its tracks have ended, so false means the camera and
    // microphone were let go. With no stream recorded the value is undefined and the poll fails,
    // so the check cannot pass for want of a stream.
    await expect.poll(() => patient.evaluate(() => window.__localStreams.at(-1)?.active)).toBe(false);
    await expectAccessible(patient);

    // Rejoining leads to the waiting room, not back into the call; it takes a new call from the
    // doctor to ring again.
    await patient.getByRole("button", { name: "Rejoin" }).click();
    await expect(heading(patient)).toHaveText("Your doctor will call you shortly");
    await doctor.getByRole("button", { name: "Call again" }).click();
    await expect(heading(patient)).toHaveText(`${DEMO_DOCTOR.name} is calling`);
    await patient.getByRole("button", { name: "Answer" }).click();
    await expect.poll(() => patientState(patient, "connectionState")).toBe("connected");
    await expect.poll(() => framesDecoded(doctor)).toBeGreaterThan(0);

    await patient.getByRole("button", { name: "Hangup" }).click();
    await expect(heading(patient)).toHaveText("The call has ended");
    await expect.poll(() => patientState(patient, "ringing")).toBe(false);
  });

  test("a declined call stops ringing and leaves the patient in the waiting room", async ({
    page: doctor,
  }) => {
    const patient = await ringingPatient(doctor);
    await patient.getByRole("button", { name: "Decline" }).click();
    await expect.poll(() => patientState(patient, "ringing")).toBe(false);
    await expect(heading(patient)).toHaveText("Your doctor will call you shortly");
    await expect(doctor.getByText(`${PATIENT} rejected the call.`)).toBeVisible();

    // A reload goes back to the waiting room: the patient joined in this tab already.
    await patient.reload();
    await expect(heading(patient)).toHaveText("Your doctor will call you shortly");
    // No button was pressed after the reload, so an open socket shows that the page joined by
    // itself.
    await expect.poll(() => patientState(patient, "socket")).toBe("open");
  });

  test("the ring stops when the doctor leaves before the patient answers", async ({ page: doctor }) => {
    const patient = await ringingPatient(doctor);
    // Closes the doctor's page without a hangup, so the patient's page has to learn from the lost
    // presence that nobody is calling any more.
    await doctor.close();
    await expect.poll(() => patientState(patient, "ringing")).toBe(false);
    await expect(heading(patient)).toHaveText("Your doctor will call you shortly");
    await expect(patient.locator("#status")).toHaveText("Doctor offline");
  });

  test("the link opened in a second window lets the first go, which says so", async () => {
    const first = await openPatient(OTHER);
    await first.getByRole("button", { name: "Join the consultation" }).click();
    // The first window must be connected before the second joins. Without this wait the two could
    // arrive in either order, and the second might be the one let go.
    await expect.poll(() => patientState(first, "socket")).toBe("open");
    const second = await openPatient(OTHER);
    await second.getByRole("button", { name: "Join the consultation" }).click();
    await expect(heading(first)).toHaveText("The call was opened in another window");
    await expect.poll(() => ownVideoLive(first)).toBe(false);
    await expectAccessible(first);
    await expect(heading(second)).toHaveText("Your doctor will call you shortly");
  });

  test("an appointment closed while the patient waits leaves the waiting room with the reason", async () => {
    const patient = await openPatient(OTHER);
    await patient.getByRole("button", { name: "Join the consultation" }).click();
    // Waits until the patient has been let in while the appointment is still open; changed
    // earlier, the status could turn the join itself away and the waiting room would not be
    // tested.
    await expect.poll(() => patientState(patient, "socket")).toBe("open");
    setStatus(OTHER, "Attended");
    try {
      // The relay lets the page go within seconds; the page asks the clinic why.
      await expect(heading(patient)).toHaveText("This consultation is over", { timeout: 15_000 });
      // After a call that merely ended, "Rejoin" is offered; a closed appointment cannot be joined
      // again, so here it must be gone.
      await expect(patient.getByRole("button", { name: "Rejoin" })).toBeHidden();
      await expect.poll(() => ownVideoLive(patient)).toBe(false);
      await expectAccessible(patient);
    } finally {
      setStatus(OTHER, "Open");
    }
  });
});
