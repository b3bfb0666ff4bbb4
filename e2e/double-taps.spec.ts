/*
 * Drives the clinic app in a browser and double-taps its buttons, checking that two quick taps
 * have the effect of one. Most journeys are tables of Tap records that doubleTapAll plays in order
 * on one page, so an entry starts from the screen, dialog or field its predecessor left behind,
 * and moving or dropping one breaks those after it. For a record, doubleTap sets up its listeners,
 * taps, waits for the visible result and then judges requests, file pickers, open screens and
 * dialogs. The journeys share one test stack, whose clinic hours are rewritten before each test,
 * and one stored sign-in kept in a module variable.
 */
import { type Browser, expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { DEMO_APPOINTMENTS, OTHER_DOCTOR } from "../servers/clinic/src/demo.ts";
import { openSignedIn, signInThroughScreens, storedSignIn } from "./support/app.ts";
import { addDocument, PHOTO } from "./support/documents.ts";
import { installScriptedSpeech, say } from "./support/speech.ts";
import { useTestStack } from "./support/stack.ts";
import { connectionCount, watchPeerConnections } from "./video_call/peers.ts";

/**
 * Every action button of the app (one that sends a request, opens a screen or a dialog, or closes
 * one) double-tapped once across these journeys, in tables of taps: each acts once. A button the
 * first journey double-taps is only tapped once in the later ones, on the way. The navigator's own
 * part (a Back that closes its screen, a dialog's button over what it uncovers) is also tested on
 * the navigator itself (NavigatorView.browser.test.tsx). Tested elsewhere and not here: the
 * prescription document's "Next page" and "Previous page" pressed a few milliseconds apart
 * (ViewPrescription.browser.test.tsx).
 */

/** Ten in the morning of today on the clinic's clock and the page's: today has slots whenever this runs. */
const MORNING = new Date();
// Changes the Date in place, in the local time zone. Code that needs another day must copy MORNING
// first, as slotDay does, or the clock of the tests that follow would move too.
MORNING.setHours(10, 0, 0, 0);
const two = (part: number) => String(part).padStart(2, "0");
/**
 * Built from the local parts because toISOString would give UTC and could name the neighbouring
 * day. getMonth counts from 0, so March is 2, becomes 3 and is padded to "03".
 */
const CLOCK_START = `${MORNING.getFullYear()}-${two(MORNING.getMonth() + 1)}-${two(MORNING.getDate())}T10:00:00`;

/**
 * What comes back is a function, called as stack() inside the hook and the tests. The stack gets
 * the same ten o'clock that the pages get through page.clock, so both sides agree on which day is
 * today.
 */
const stack = useTestStack({ env: { CLOCK_START } });

/**
 * A declaration for the type checker only. The array exists at run time just in the journey whose
 * init script creates it, so reading it elsewhere gives undefined.
 */
declare global {
  interface Window {
    /** The numbers handed to the dialler. */
    __dialled: string[];
  }
}

/** The slot picker's heading of the day `days` after the clinic's today. */
function slotDay(days: number): (page: Page) => Locator {
  // A copy, because setDate on the next line changes the object it is called on.
  const day = new Date(MORNING);
  // setDate rolls over the end of a month: on the 31st, one day more gives the 1st of the next
  // month, so no case is needed for it.
  day.setDate(day.getDate() + days);
  // Must give the picker's heading letter for letter, since it is looked up with exact: weekday,
  // month name and day number in US English, without a year. The text is fixed when the table of
  // taps is built, not when the tap runs.
  const text = new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric" }).format(
    day,
  );
  return (page) => top(page).getByRole("heading", { name: text, exact: true });
}

/**
 * Screens under the top one stay in the page, so a lookup by name over the whole page could also
 * match a covered button. Going through here keeps it to the screen in front. The locator is
 * resolved anew at each use, so a saved top(page) follows the stack as screens open and close.
 */
function top(page: Page) {
  return page.locator(".nav-page-top");
}

/** How many screens are on the stack; a double tap must open or close exactly one. */
function screens(page: Page) {
  return page.locator(".nav-page");
}

/**
 * Both roles are needed because the yes/no confirmations are alert dialogs while the day pickers
 * are plain ones. Hidden dialogs are left out, so a count of 0 means none is on view.
 */
function dialogs(page: Page) {
  return page.locator('[role="dialog"], [role="alertdialog"]').filter({ visible: true });
}

/** One action button and what its one tap does. */
interface Tap {
  /** Where the doctor is before tapping: a field filled, a row ticked. */
  before?(page: Page): Promise<unknown>;
  /**
   * May only build a locator, never act on the page: doubleTapAll calls it once more for the
   * step's title, before the tap's own preparation has run.
   */
  button(page: Page): Locator;
  /** Where on the button, when not its middle (a scrim under a sheet). */
  at?: { x: number; y: number };
  /** Shown once the tap has acted. */
  shows?(page: Page): Locator;
  /** Screens on the stack after it: the one it opened or closed, never a second. */
  screens?: number;
  /** Dialogs open after it: the one it opened, or none once it closed one. */
  dialogs?: number;
  /**
   * The end of the path of the request it sends, each once (a list may go on to ask for its next
   * page, but never for the same one twice).
   */
  request?: string;
  /** It opens the file picker once, which is answered with this file. */
  picks?: string;
  /** What else shows that it acted once (a text added once, a toggle turned once). */
  check?(page: Page): Promise<void>;
}

/** The clinic requests to `path` the page sends from now on. */
function countRequests(page: Page, path: string): () => number {
  // Counting starts at the call, so it has to come before the tap it measures. The listener stays
  // for the life of the page, which suits the single journey that uses it; doubleTap removes its
  // own instead.
  let count = 0;
  page.on("request", (request) => {
    if (request.url().endsWith(path)) count++;
  });
  // A function rather than a number, so that the caller reads the count as it stands after the tap
  // and not the 0 of this moment.
  return () => count;
}

/**
 * Plays one Tap and judges it. The order matters: preparation, listeners, the two taps, the waits
 * for what should appear, and last the counts, which do not retry and so are read once the
 * waited-for effects are there.
 */
async function doubleTap(page: Page, tap: Tap): Promise<void> {
  // Runs ahead of the listeners, so requests and file pickers that the preparation causes are not
  // counted against the tap.
  await tap.before?.(page);
  const path = tap.request;
  const sent: string[] = [];
  const count = (request: Request) => {
    // The body is kept, not just a tally, so that a repeated request can be told from a different
    // one to the same path. A request without a body is stored as an empty string, so two of those
    // count as repeats.
    if (path && new URL(request.url()).pathname.endsWith(path)) sent.push(request.postData() ?? "");
  };
  page.on("request", count);
  // Set up before the tap and awaited after it: a quick answer could otherwise arrive before
  // anyone waits for it, and the wait would run into its timeout.
  const answered = path ? page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path)) : undefined;
  let choosers = 0;
  const chosen = () => choosers++;
  // While a listener is attached Playwright intercepts the browser's own file picker, so none
  // blocks the run. It is attached for taps without a file as well, to catch a picker that should
  // not open.
  page.on("filechooser", chosen);
  const chooser = tap.picks ? page.waitForEvent("filechooser") : undefined;
  try {
    // Both clicks go to the same point with no pause between them. If the first one opens or
    // closes something, the second lands on whatever is there by then, which is the case these
    // journeys test.
    await tap.button(page).dblclick(tap.at ? { position: tap.at } : {});
    await answered;
    // The promise was created before the tap and holds the first picker; a second one would show
    // up in the choosers count below.
    if (chooser && tap.picks) await (await chooser).setFiles(tap.picks);
    // first() because an expectation on a locator with several matches fails in Playwright's
    // strict mode, and some of these texts can appear more than once.
    if (tap.shows) await expect(tap.shows(page).first()).toBeVisible();
    // Compared with undefined rather than tested for truth, because 0 is a real expectation:
    // "dialogs: 0" must check that none is left. Both counts retry until they match or time out,
    // so closing may take a moment.
    if (tap.screens !== undefined) await expect(screens(page)).toHaveCount(tap.screens);
    if (tap.dialogs !== undefined) await expect(dialogs(page)).toHaveCount(tap.dialogs);
    if (path) {
      // Needed beside the comparison below, which an empty list would pass.
      expect(sent.length, `requests to ${path}`).toBeGreaterThan(0);
      // A Set drops equal bodies and keeps the order of the rest, so the lists differ only if a
      // body came twice. Bodies [A, A] against [A] fail; a list that asked for page one and then
      // page two, [A, B] against [A, B], passes.
      expect(sent, `requests to ${path}`).toEqual([...new Set(sent)]);
    }
    expect(choosers, "file pickers opened").toBe(tap.picks ? 1 : 0);
    await tap.check?.(page);
  } finally {
    // The page lives on for the next tap, so the listeners must go even when an expectation threw;
    // left in place they would pile up with each tap.
    page.off("request", count);
    page.off("filechooser", chosen);
  }
}

async function doubleTapAll(page: Page, taps: Tap[]): Promise<void> {
  for (const [index, tap] of taps.entries()) {
    // Awaited one by one, as the taps depend on each other. The step's title holds the position
    // counted from 1 and the locator's text, which tells in a report which table entry failed.
    await test.step(`tap ${index + 1}: ${tap.button(page)}`, () => doubleTap(page, tap));
  }
}

const mainTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });
/**
 * A string must match the whole name and a pattern may match part of it. Exactness matters for
 * "Back", which would otherwise also find "Back to appointment". Callers pass false explicitly
 * with some patterns; it changes nothing, as Playwright ignores exact for a regular expression.
 */
const inTop =
  (name: string | RegExp, exact = typeof name === "string") =>
  (page: Page) =>
    top(page).getByRole("button", { name, exact });
const inDialog = (name: string) => (page: Page) => dialogs(page).getByRole("button", { name, exact: true });
/**
 * Not exact, so a string matches any heading that contains it, in either case.
 */
const heading = (name: string | RegExp) => (page: Page) => top(page).getByRole("heading", { name });
/**
 * Looks through the whole page and not just the top screen, so the message is found whichever
 * screen the tap leaves in front.
 */
const toast = (text: string | RegExp) => (page: Page) => page.getByText(text);
/** The top bar's Back, which comes before any Back of the screen's own steps. */
const back = (screensLeft: number): Tap => ({
  // screensLeft is the depth expected afterwards, not the number of steps back: from three
  // screens, one Back is back(2).
  button: (p) => inTop("Back")(p).first(),
  screens: screensLeft,
});

/**
 * Shared by the tests that run in one worker process. The first journey fills it, or openAsha does
 * when that journey has not run; a new worker loads the module afresh and signs in again.
 */
let asha: Record<string, string> | undefined;

/** The demo doctor signed in on the clinic's morning: through the screens once per file, then from the store. */
async function openAsha(page: Page, browser: Browser): Promise<void> {
  // Has to be installed before the app loads, so that its scripts see this time from their first
  // line.
  await page.clock.install({ time: MORNING });
  if (!asha) {
    // browser.newPage gives a page with a context of its own, so the sign-in leaves nothing in the
    // storage of the page under test. What storedSignIn returns has to be read before that page is
    // closed.
    const first = await browser.newPage();
    await first.clock.install({ time: MORNING });
    await signInThroughScreens(first, stack());
    asha = await storedSignIn(first);
    await first.close();
  }
  await openSignedIn(page, stack(), asha);
}

test.beforeEach(() => {
  stack().disposeEarlierDays();
  // Open every day, so the days the slot pickers step to have slots whatever the weekday.
  stack().sql("DELETE FROM clinic_hours");
  // Weekdays 0 to 6 get one row apiece. The delete above comes first in every run of the hook, so
  // rows do not pile up from test to test. Ten in the morning falls inside the hours, which leaves
  // slots later today.
  for (let weekday = 0; weekday < 7; weekday++) {
    stack().sql(
      "INSERT INTO clinic_hours (clinic_id, weekday, from_time, to_time) VALUES ('CL1001', ?, '09:00:00', '19:00:00')",
      weekday,
    );
  }
});

test("a double tap on any action button acts once: one request, one screen opened or closed, one dialog", async ({
  page,
}) => {
  // Sign-in: a double tap asks for one OTP and opens one OTP screen.
  await page.clock.install({ time: MORNING });
  // In the fields below, disabled: false matches an enabled field only, so filling waits until the
  // form accepts input.
  await page.goto(stack().appUrl);
  await page.getByRole("textbox", { name: "Name", disabled: false }).fill("Asha Verma");
  await page.getByRole("textbox", { name: "Mobile Number", disabled: false }).fill("9876543210");
  const otpRequests = countRequests(page, "clinics/get_otp");
  // Taken before the tap, as a mark of how many messages had gone out already; latestOtp gets it
  // both here and after RESEND.
  const before = stack().smsCount();
  await page.getByRole("button", { name: "Get OTP & Login" }).dblclick();
  await expect(page.getByText("Please enter the OTP sent to")).toBeVisible();
  const otp = await stack().latestOtp("9876543210", before);
  expect(otpRequests()).toBe(1);
  // The login and the OTP screen over it. A second OTP screen would make three.
  await expect(screens(page)).toHaveCount(2);
  // A wrong OTP, then "Verify" and "RESEND" once each.
  const boxes = page.getByLabel("One-time password").locator("input").first();
  await boxes.click();
  // Picks digits sure to be wrong: "1111" normally, and "2222" if the real OTP happens to be
  // "1111". The refusal appears without a tap on "Verify", so filling the last box already
  // submits.
  await page.keyboard.type(otp === "1111" ? "2222" : "1111");
  await expect(page.getByText("Invalid OTP")).toBeVisible();
  await doubleTapAll(page, [
    { button: inTop("Verify"), request: "clinics/register", shows: toast("Invalid OTP"), screens: 2 },
    {
      // Moves the page's installed clock on by 31 seconds and fires the timers due in that time,
      // so RESEND can be tapped without a real wait.
      before: () => page.clock.runFor(31_000),
      button: inTop("RESEND"),
      request: "clinics/get_otp",
      screens: 2,
    },
  ]);
  // Box by box: a click on a box holding an old digit can leave the focus on the box after it, where
  // the first digit typed would then land.
  const otpNow = await stack().latestOtp("9876543210", before);
  const eachBox = page.getByLabel("One-time password").locator("input");
  // Filling the last box signs in by itself, which is why no tap on "Verify" follows.
  for (let i = 0; i < otpNow.length; i++) await eachBox.nth(i).fill(otpNow[i]);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
  // Keeps this sign-in for the later journeys, which then skip the login screens.
  asha = await storedSignIn(page);

  // The dashboard's tile, a card, a status action and its dialog.
  await top(page)
    .getByRole("button", { name: /^Requests/ })
    .dblclick();
  await expect(top(page).getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await top(page)
    .getByRole("button", { name: /Arjun Nair/ })
    .dblclick();
  // Not tied to the appointment's screen: it means whatever is on top when used. It serves for the
  // details just while they are in front; after the Back below it would find the list.
  const details = top(page);
  await expect(details.getByRole("tab", { name: "Appointment Details", selected: true })).toBeVisible();
  await expect(screens(page)).toHaveCount(3);

  // Starts before the dialog opens, so a confirmation sent too early, without the "Yes", would be
  // counted as well.
  const confirmations = countRequests(page, "verified/confirm_appointment");
  await details.getByRole("button", { name: "InClinic Confirmation" }).dblclick();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "Yes" }).dblclick();
  await expect(page.getByText("Your Appointment with Arjun Nair has been confirmed.")).toBeVisible();
  // The second tap landed where "Yes" was: no second confirmation was asked for.
  await expect(dialog).toHaveCount(0);
  expect(confirmations()).toBe(1);

  await details.getByRole("button", { name: "Mark As Attended" }).dblclick();
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole("button", { name: "No" }).dblclick();
  await expect(dialog).toHaveCount(0);
  // "No" left the appointment as it was: the action is still offered.
  await expect(details.getByRole("button", { name: "Mark As Attended" })).toBeVisible();

  // Back closes its own screen only, down to the first, and never leaves the app.
  await details.getByRole("button", { name: "Back" }).dblclick();
  await expect(top(page).getByRole("heading", { name: "Appointment Requests" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await top(page).getByRole("button", { name: "Back" }).dblclick();
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

  // The settings' entries open their screen once.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Settings" }).click();
  // as const keeps the pairs as fixed tuples, so both parts are known to be strings. Inside the
  // loop, heading is the text expected on the screen and hides the helper of that name.
  for (const [entry, heading] of [
    ["My Profile", "Personal Information"],
    ["FAQ", "Video Calls"],
    ["About", "Tavolen - Smart"],
  ] as const) {
    await page.getByRole("button", { name: entry, exact: true }).dblclick();
    await expect(top(page).getByRole("heading", { name: heading }).first()).toBeVisible();
    await expect(screens(page)).toHaveCount(2);
    await top(page).getByRole("button", { name: "Back" }).dblclick();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByRole("button", { name: entry, exact: true })).toBeVisible();
  }

  // A new contact: the speed dial opens once, the form opens once, "Save" closes the form only.
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Book Appt" }).click();
  // Resolved when it is used in the last line, so it checks that the tab is visible after the form
  // has closed, not before.
  const bookTab = page.locator(".tvl-tab-page:visible, main").first();
  await page.getByRole("button", { name: "Contact actions" }).dblclick();
  await page.getByRole("button", { name: "Add Contact" }).dblclick();
  const form = top(page);
  await expect(form.getByRole("heading", { name: "Add Contact" })).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
  await form.getByRole("textbox", { name: "First Name" }).fill("Nisha");
  await form.getByRole("textbox", { name: "Phone Number" }).fill("9000000001");
  await form.getByRole("button", { name: "Save" }).dblclick();
  // Saving hands the new first name to the search box of the tab underneath, which shows that the
  // contact was taken over and not just that the form closed.
  await expect(page.getByRole("searchbox", { name: "Search For Contact" })).toHaveValue("Nisha");
  await expect(screens(page)).toHaveCount(1);
  await expect(bookTab).toBeVisible();
});

// Leaves the page's clock alone and stops before signing in, so it adds nothing to the shared
// sign-in.
test("the OTP screen's Back returns to the login once", async ({ page }) => {
  await page.goto(stack().appUrl);
  await page.getByRole("textbox", { name: "Name", disabled: false }).fill("Kiran Desai");
  await page.getByRole("textbox", { name: "Mobile Number", disabled: false }).fill("9000000077");
  await page.getByRole("button", { name: "Get OTP & Login" }).click();
  await expect(page.getByText("Please enter the OTP sent to")).toBeVisible();
  await doubleTapAll(page, [back(1)]);
  await expect(page.getByRole("button", { name: "Get OTP & Login" })).toBeVisible();
});

test("the dashboard's tiles and the lists they open: each button acts once", async ({ page, browser }) => {
  await openAsha(page, browser);
  const listTitle = (title: string) => heading(title);
  // The tiles go in pairs: open a list, which makes two screens, then return to one. A missing
  // back(1) would leave the next tile covered by the list.
  await doubleTapAll(page, [
    { button: inTop(/^In Clinic/), screens: 2, shows: listTitle("In Clinic Appointments") },
    back(1),
    { button: inTop(/^Video Calls/), screens: 2, shows: listTitle("Video Call Appointments") },
    back(1),
    { button: inTop(/^Attended/), screens: 2, shows: listTitle("Attended appointments") },
    back(1),
    { button: inTop("View All"), screens: 2, shows: listTitle("Upcoming Appointments") },
    {
      button: inTop("Next Date"),
      request: "appointment/get_appointment",
      // The date button's label names the day relative to today, so one step forward must read
      // "Tomorrow". Two steps taken by a double tap would show another label and fail here.
      shows: (p) => top(p).getByRole("button", { name: /^Tomorrow, / }),
    },
    {
      button: inTop("Previous Date"),
      shows: (p) => top(p).getByRole("button", { name: /^Today, / }),
    },
    {
      button: inTop(/^Today, /, false),
      dialogs: 1,
      shows: (p) => p.getByRole("dialog", { name: "Choose a day" }),
    },
    { button: inDialog("CANCEL"), dialogs: 0 },
    { button: inTop(/^Today, /, false), dialogs: 1 },
    { button: inDialog("OK"), dialogs: 0, shows: (p) => top(p).getByRole("button", { name: /^Today, / }) },
    {
      // The search box is opened with a single tap and filled beforehand, so the request awaited
      // is the one that "GO" sends.
      before: async (p) => {
        await top(p).getByRole("button", { name: "Search" }).click();
        await top(p).getByRole("searchbox", { name: "Search by Name or Phone" }).fill("Ravi");
      },
      button: inTop("GO"),
      request: "appointment/get_appointment",
      shows: (p) => top(p).getByRole("button", { name: /Ravi Kumar/ }),
    },
    back(1),
  ]);
});

test("an appointment's actions and their dialogs: each acts once", async ({ page, browser }) => {
  // The phone's dialler, as the page hands it the number.
  await page.addInitScript(() => {
    // The script must be added before openAsha loads the app, and it runs again on each page load,
    // starting with an empty list.
    window.__dialled = [];
    // Replaces click() for all links of the page, so a link clicked by script is noted and not
    // followed. It has to be a function and not an arrow, since this must be the link itself.
    HTMLAnchorElement.prototype.click = function () {
      window.__dialled.push(this.href);
    };
  });
  await openAsha(page, browser);
  const requests = inTop(/^Requests/);
  // Screen counts start at 1 for the dashboard. Through the Requests list an appointment is the
  // third screen; opened straight from the dashboard, as further down, it is the second.
  await doubleTapAll(page, [
    // Confirmed as a video call, then cancelled: the cancel closes the details.
    { before: (p) => requests(p).click(), button: inTop(/Mohammed Irfan/), screens: 3 },
    { button: inTop("Video Call Confirmation"), dialogs: 1 },
    {
      button: inDialog("Yes"),
      request: "verified/confirm_appointment_video",
      dialogs: 0,
      shows: toast(/has been confirmed/),
    },
    { button: inTop("Cancel Appointment"), dialogs: 1 },
    { button: inDialog("No"), dialogs: 0, screens: 3 },
    { button: inTop("Cancel Appointment"), dialogs: 1 },
    { button: inDialog("Yes"), request: "verified/cancel_appointment", dialogs: 0, screens: 2 },
    // Rescheduled through its slot screens, and a visit of its history opened.
    { button: inTop(/Mary D'Souza/), screens: 3 },
    { button: inTop("Reschedule Appointment"), screens: 4, shows: heading("Reschedule Appointment") },
    back(3),
    {
      before: (p) => inTop("Reschedule Appointment")(p).click(),
      button: inTop("Next Date"),
      shows: slotDay(1),
    },
    { button: inTop("Previous Date"), shows: slotDay(0) },
    {
      // The last slot of the day, which is still ahead at ten in the morning. "Previous Date" has
      // just brought the picker back to today.
      button: (p) => top(p).locator(".tvl-slot-button").last(),
      screens: 5,
      shows: heading("Confirm Reschedule"),
    },
    back(4),
    {
      // back(4) left the confirmation, so a slot is tapped again to reach it. The "Yes" after it
      // closes the confirmation and the slot screen together, from five screens to three, and ends
      // on the details.
      before: (p) => top(p).locator(".tvl-slot-button").last().click(),
      button: inTop("Confirm"),
      dialogs: 1,
    },
    { button: inDialog("Yes"), request: "appointment/reschedule", dialogs: 0, screens: 3 },
    {
      before: (p) => top(p).getByRole("tab", { name: "History" }).click(),
      button: inTop(/Mary D'Souza/),
      screens: 4,
    },
    back(3),
    back(2),
    back(1),
    // Marked attended from today's dashboard: the details close.
    { button: inTop(/Suresh Patil/), screens: 2 },
    {
      // Only "Yes" is double-tapped; the button that opens the dialog was covered by the first
      // journey. The details lie directly on the dashboard here, so closing them leaves one
      // screen.
      before: (p) => inTop("Mark As Attended")(p).click(),
      button: inDialog("Yes"),
      request: "appointment/mark_attended",
      dialogs: 0,
      screens: 1,
    },
    // A video appointment's call screen: the join link sent again once.
    { button: inTop(/Priya Iyer/), screens: 2 },
    {
      button: inTop("Call 9812345604"),
      // Compares the whole list, so a number handed over twice fails as surely as a wrong one.
      check: async (p) => expect(await p.evaluate(() => window.__dialled)).toEqual(["tel:9812345604"]),
    },
    {
      button: inTop("Start Video Call"),
      screens: 3,
      // Either state will do: whether the patient is connected has no bearing on this tap.
      shows: (p) => top(p).getByText(/Priya Iyer (Offline|Online)/),
    },
    { button: inTop("Send the link again"), request: "verified/resend_join_link" },
    back(2),
  ]);
});

test("the Rx page, its form, preview, upload and document: each button acts once", async ({
  page,
  browser,
}) => {
  // Comes before openAsha so that the scripted speech is in place when the app loads.
  await installScriptedSpeech(page);
  await openAsha(page, browser);
  // Takes the name of a step and not a page: "Preview" gives the heading "Ravi Kumar - Preview".
  // The steps change within one screen, so the heading, not the number of screens, tells which one
  // is open.
  const rxHeading = (page: string) => heading(`Ravi Kumar - ${page}`);
  await doubleTapAll(page, [
    { button: inTop(/Ravi Kumar/), screens: 2 },
    { button: inTop("eRx / Digital Record"), screens: 3, shows: rxHeading("Choose Rx Type") },
    { button: inTop(/^Digital Record/, false), shows: rxHeading("Digital Record") },
    {
      before: (p) => top(p).getByRole("button", { name: "Complaints" }).click(),
      button: inTop("FEVER"),
      // toHaveValue compares the whole text, so FEVER added by both taps would fail.
      check: (p) => expect(top(p).getByRole("textbox", { name: "Chief Complaints" })).toHaveValue("FEVER"),
    },
    {
      button: inTop("Dictate History Of Present Illness"),
      shows: toast("Start Speaking..."),
      // A toggle turned twice would be back at "false", so the pressed state proves that one tap
      // counted.
      check: (p) =>
        expect(inTop("Dictate History Of Present Illness")(p)).toHaveAttribute("aria-pressed", "true"),
    },
    {
      // Speaks while the dictation from the entry before is on. The words arriving in the field,
      // in capitals, show that it was really listening, and waiting for them keeps the date dialog
      // from opening too early.
      before: async (p) => {
        await say(p, "since two days", true);
        await expect(top(p).getByRole("textbox", { name: "History Of Present Illness" })).toHaveValue(
          "SINCE TWO DAYS",
        );
      },
      button: inTop(/^Onset Date/, false),
      dialogs: 1,
      shows: (p) => p.getByRole("dialog", { name: "Select date" }),
    },
    { button: inDialog("CANCEL"), dialogs: 0 },
    { button: inTop(/^Onset Date/, false), dialogs: 1 },
    { button: inDialog("OK"), dialogs: 0 },
    {
      before: (p) => top(p).getByRole("button", { name: "Medicines" }).click(),
      button: inTop("Add Medicines"),
      shows: (p) => top(p).getByRole("textbox", { name: "Medicines" }),
    },
    {
      before: (p) => top(p).getByRole("textbox", { name: "Medicines" }).fill("TAB PARACETAMOL 650 MG"),
      button: inTop("Save"),
      // The number is the entry's place in the list; "Edit Medicines 1" and "Remove Medicines 1"
      // below refer to the same one.
      shows: (p) => top(p).getByRole("listitem").filter({ hasText: "1. TAB PARACETAMOL 650 MG" }),
    },
    { button: inTop("Edit Medicines 1"), shows: (p) => top(p).getByRole("textbox", { name: "Medicines" }) },
    {
      button: inTop("Close the Medicines editor"),
      // Done through check because shows can only wait for something to appear, and here the
      // editor has to be gone.
      check: (p) => expect(top(p).getByRole("textbox", { name: "Medicines" })).toHaveCount(0),
    },
    { button: inTop("Remove Medicines 1"), dialogs: 1 },
    { button: inDialog("No"), dialogs: 0 },
    { button: inTop("Preview & Save"), shows: rxHeading("Preview") },
    { button: inTop("Back"), shows: rxHeading("Digital Record"), screens: 3 },
    { button: inTop("Back"), dialogs: 1, shows: (p) => p.getByText("You have unsaved changes") },
    { button: inDialog("No"), dialogs: 0, shows: rxHeading("Digital Record") },
    { button: inTop("Preview & Save"), shows: rxHeading("Preview") },
    {
      button: inTop("Save"),
      request: "appointment/saverx",
      screens: 2,
      // "Save" in the preview closes the whole Rx screen, from three screens to two, and the
      // details now show the record.
      shows: (p) => top(p).getByRole("heading", { name: "Recorded Rx" }),
    },
    // A photograph: picked, cropped, uploaded.
    { button: inTop("eRx / Digital Record"), screens: 3 },
    { button: inTop(/^Upload Image\/Doc/, false), shows: rxHeading("Image Preview") },
    {
      button: inTop("Gallery"),
      picks: PHOTO,
      dialogs: 1,
      // The cropper is itself a dialog, so one dialog is expected as soon as the file is chosen.
      shows: (p) => p.getByRole("heading", { name: "Image Cropper" }),
    },
    {
      button: inDialog("Done"),
      dialogs: 0,
      shows: (p) => top(p).getByRole("img", { name: "The picked prescription" }),
    },
    { button: inTop("Crop Image"), dialogs: 1 },
    { button: inDialog("Cancel"), dialogs: 0 },
    { button: inTop("Camera"), dialogs: 1, shows: (p) => p.getByText("Pick Image Again") },
    { button: inDialog("No"), dialogs: 0 },
    { button: inTop("Upload"), request: "appointment/saverx_image", screens: 2 },
    // The recorded Rx's document opens once and closes once.
    {
      button: inTop("View Prescription"),
      screens: 3,
      // Waits for the canvas that carries the mark for page 1, not merely for the third screen to
      // open.
      shows: (p) => p.locator("canvas[data-drawn-page='1']"),
    },
    back(2),
    // An appointment with an Rx is not cancelled: the refusal's OK closes it.
    {
      button: inTop("Cancel Appointment"),
      dialogs: 1,
      shows: (p) => p.getByText("Unable to Mark as Cancelled"),
    },
    { button: inDialog("OK"), dialogs: 0, screens: 2 },
  ]);
});

test("a past appointment's document and follow-up: each button acts once", async ({ page, browser }) => {
  await openAsha(page, browser);
  // The follow-up picker is opened twice, first to test its opening and Back, then with a single
  // tap on the way to tomorrow. A slot here leads straight to a dialog with no confirmation screen
  // between, and "Yes" returns to the details at three screens.
  await doubleTapAll(page, [
    { button: inTop(/^Attended/), screens: 2 },
    { button: inTop(/Sunita Sharma/), screens: 3 },
    {
      button: inTop("View Prescription"),
      screens: 4,
      shows: (p) => p.locator("canvas[data-drawn-page='1']"),
    },
    back(3),
    { button: inTop("Add Follow-up"), screens: 4, shows: heading("Choose Follow-up Slot") },
    back(3),
    { before: (p) => inTop("Add Follow-up")(p).click(), button: inTop("Next Date"), shows: slotDay(1) },
    { button: (p) => top(p).locator(".tvl-slot-button").first(), dialogs: 1 },
    { button: inDialog("Yes"), request: "appointment/add_followup", dialogs: 0, screens: 3 },
  ]);
});

test("the settings and what they open: each button acts once", async ({ page, browser }) => {
  await openAsha(page, browser);
  await mainTab(page, "Settings").click();
  // Searches the whole page because the entries sit on a tab and not on an opened screen. The
  // exact name keeps similar entries apart.
  const entry = (name: string) => (p: Page) => p.getByRole("button", { name, exact: true });
  await doubleTapAll(page, [
    {
      // Reaches the support form from inside the profile, which makes three screens, so it takes
      // two Backs to return to the settings.
      before: (p) => entry("My Profile")(p).click(),
      button: inTop("support request."),
      screens: 3,
      shows: heading("Support Request"),
    },
    back(2),
    back(1),
    { button: entry("Privacy Policy"), screens: 2 },
    back(1),
    { button: entry("Terms Of Use"), screens: 2 },
    back(1),
    { button: entry("Send Support Request"), screens: 2, shows: heading("Support Request") },
    {
      before: (p) =>
        top(p).getByRole("textbox", { name: "Support Request" }).fill("Please add my evening hours."),
      button: inTop("Send Support Request"),
      request: "verified/submit_sr",
      screens: 1,
      shows: toast(/^Support Request SR-\d+ has been submitted/),
    },
    { button: entry("The doctor"), screens: 2, shows: heading("Profile Picture") },
    back(1),
    { button: entry("Change profile picture"), dialogs: 1 },
    // The scrim under the sheet closes it; the second tap of the double tap lands on nothing under it.
    {
      button: (p) => p.locator(".tvl-sheet-scrim"),
      at: { x: 30, y: 30 },
      dialogs: 0,
      screens: 1,
    },
    { button: entry("Change profile picture"), dialogs: 1 },
    {
      button: inDialog("Gallery"),
      picks: PHOTO,
      dialogs: 1,
      // Still one dialog: the cropper has taken the place of the sheet, which must not stay open
      // under it.
      shows: (p) => p.getByRole("heading", { name: "Image Cropper" }),
    },
    { button: inDialog("Done"), dialogs: 0 },
    {
      // "Done" closed everything, so the sheet is opened again for the camera's turn.
      before: (p) => entry("Change profile picture")(p).click(),
      button: inDialog("Camera"),
      picks: PHOTO,
      dialogs: 1,
      shows: (p) => p.getByRole("heading", { name: "Image Cropper" }),
    },
  ]);
});

test("booking and calling now from the contacts: each button acts once", async ({ page, browser }) => {
  await openAsha(page, browser);
  await mainTab(page, "Book Appt").click();
  // Keeps to the selected tab. "Book Appt" and "Call Now" both have a contact search of the same
  // name, so a wider lookup could be ambiguous.
  const tab = (p: Page) => p.locator(".home-page-selected");
  const openAddContact = async (p: Page) => {
    await tab(p).getByRole("button", { name: "Contact actions" }).click();
    await tab(p).getByRole("button", { name: "Add Contact" }).click();
    // Waits until the form is in front; a fill through top() before that could look for its field
    // on the wrong screen.
    await expect(heading("Add Contact")(p)).toBeVisible();
  };
  await doubleTapAll(page, [
    {
      before: (p) => openAddContact(p),
      button: (p) => top(p).getByText("Add photo"),
      picks: PHOTO,
      shows: (p) => top(p).getByRole("img", { name: "Chosen for the contact" }),
    },
    {
      button: inTop(/Remove photo/),
      shows: (p) => top(p).getByText("Add photo"),
    },
    back(1),
    {
      // The browser's address book starts empty: a contact is added first ("Save" is tapped twice above).
      before: async (p) => {
        await openAddContact(p);
        await top(p).getByRole("textbox", { name: "First Name" }).fill("Nisha");
        await top(p).getByRole("textbox", { name: "Phone Number" }).fill("9000000001");
        await top(p).getByRole("button", { name: "Save" }).click();
        // Waits for the form to close and the search to hold the new name, so that the contact's
        // row is looked up on the tab and not behind the form.
        await expect(tab(p).getByRole("searchbox", { name: "Search For Contact" })).toHaveValue("Nisha");
      },
      button: (p) => tab(p).getByRole("button", { name: /Nisha/ }),
      screens: 2,
      shows: heading("Book Appointment"),
    },
    back(1),
    {
      before: (p) => tab(p).getByRole("button", { name: /Nisha/ }).click(),
      button: inTop("Next Date"),
      shows: slotDay(1),
    },
    {
      button: (p) => top(p).locator(".tvl-slot-button").first(),
      screens: 3,
      shows: heading("Confirm Appointment"),
    },
    back(2),
    {
      before: (p) => top(p).locator(".tvl-slot-button").first().click(),
      button: inTop("Confirm"),
      dialogs: 1,
    },
    {
      button: inDialog("Yes"),
      request: "appointment/add_appointment",
      dialogs: 0,
      screens: 2,
      // "Yes" replaces the slot picker and the confirmation with the new appointment's details:
      // three screens become two, and one Back then reaches the tab.
      shows: (p) => top(p).getByRole("tab", { name: "Appointment Details", selected: true }),
    },
    back(1),
  ]);
  await mainTab(page, "Call Now").click();
  await doubleTapAll(page, [
    {
      // The search is filled afresh, as this tab has a box of its own and takes nothing from the
      // booking above.
      before: (p) => tab(p).getByRole("searchbox", { name: "Search For Contact" }).fill("Nisha"),
      button: (p) => tab(p).getByRole("button", { name: /Nisha/ }),
      shows: (p) => tab(p).getByRole("button", { name: "Choose another contact" }),
    },
    {
      button: (p) => tab(p).getByRole("button", { name: "Choose another contact" }),
      shows: (p) => tab(p).getByRole("searchbox", { name: "Search For Contact" }),
    },
    {
      // The entry before undid the choice, so the contact is searched for and chosen once more,
      // which the call button further down needs.
      before: (p) => tab(p).getByRole("searchbox", { name: "Search For Contact" }).fill("Nisha"),
      button: (p) => tab(p).getByRole("button", { name: /Nisha/ }),
      shows: (p) => tab(p).getByText(/Nisha will receive an SMS/),
    },
    { button: (p) => tab(p).getByRole("button", { name: "Start Video Call" }), dialogs: 1 },
    {
      button: inDialog("Yes"),
      request: "appointment/add_appointment",
      dialogs: 0,
      screens: 3,
      // One "Yes" takes the stack from one screen to three with the call on top, so the count is 3
      // even though a single tap acted.
      shows: (p) => top(p).getByText(/Nisha (Offline|Online)/),
    },
  ]);
});

test("the pending dispositions and the registration of a doctor not yet activated: each button acts once", async ({
  page,
}) => {
  // The other doctor's visit of yesterday waits for its disposition again.
  stack().sql("UPDATE appointments SET status = 'Confirmed' WHERE id = 2002");
  await page.clock.install({ time: MORNING });
  // Signs in through the screens and leaves the shared sign-in alone, since that one belongs to
  // the other doctor.
  await signInThroughScreens(page, stack(), "Rohan Mehta", OTHER_DOCTOR.mobile);
  const pending = (p: Page) => p.locator(".home-page-selected");
  await doubleTapAll(page, [
    { button: (p) => pending(p).getByRole("button", { name: /Mohammed Irfan/ }), screens: 2 },
    back(1),
    {
      // A row is ticked but no action chosen, so "Submit" must answer with a dialog and not with a
      // request.
      before: (p) => pending(p).getByRole("checkbox", { name: "Select Mohammed Irfan" }).check(),
      button: (p) => pending(p).getByRole("button", { name: "Submit" }),
      dialogs: 1,
      shows: (p) => p.getByText("Please select Action"),
    },
    { button: inDialog("OK"), dialogs: 0 },
    {
      // Adds just the action. The row ticked earlier is not ticked again, so the journey relies on
      // the selection outliving the refusal.
      before: (p) => pending(p).getByRole("combobox").selectOption("Attended"),
      button: (p) => pending(p).getByRole("button", { name: "Submit" }),
      dialogs: 1,
    },
    { button: inDialog("Yes"), request: "appointment/bulk_action", dialogs: 0 },
  ]);
  await mainTab(page, "Home").click();
  await doubleTapAll(page, [
    { button: inTop("Get Started"), screens: 2, shows: (p) => p.getByRole("main", { name: "Registration" }) },
    {
      // The form's steps change inside one screen, so the entries that follow look for a field of
      // the step expected and not for a new screen count.
      before: (p) => p.getByRole("main", { name: "Registration" }).getByLabel("Last Name").fill("Mehta"),
      button: inTop("Next"),
      shows: (p) => top(p).getByLabel("Registration Number"),
    },
    {
      // Found by its class because the top bar has a "Back" too, which would close the
      // registration and not just step back in it.
      button: (p) => top(p).locator(".registration-button-back"),
      shows: (p) => top(p).getByLabel("Last Name"),
    },
    { button: inTop("Next"), shows: (p) => top(p).getByLabel("Registration Number") },
    { button: inTop("Upload Registration Certificate"), dialogs: 1 },
    {
      button: inDialog("Gallery"),
      picks: PHOTO,
      dialogs: 1,
      shows: (p) => p.getByRole("heading", { name: "Image Cropper" }),
    },
    {
      button: inDialog("Done"),
      dialogs: 0,
      shows: (p) => top(p).getByText("Registration Certificate added"),
    },
    { button: inTop(/^View .*Registration Certificate$/), dialogs: 1 },
    { button: inDialog("Close"), dialogs: 0 },
    { button: inTop(/^Pick .*Registration Certificate again$/), dialogs: 1 },
    { button: inDialog("No"), dialogs: 0 },
    { button: inTop(/^Remove .*Registration Certificate$/), dialogs: 1 },
    {
      button: inDialog("Yes"),
      dialogs: 0,
      shows: (p) => top(p).getByRole("button", { name: "Upload Registration Certificate" }),
    },
    back(1),
    {
      // Opened again on its kept step, filled to the end.
      before: async (p) => {
        // Opens directly on the step with the registration number, so the name is not filled
        // again. The certificate was removed above and has to be added anew.
        await inTop("Get Started")(p).click();
        const form = p.getByRole("main", { name: "Registration" });
        await form.getByLabel("Registration Number").fill("MMC-2011-48213");
        await form.getByLabel("Medical Council").fill("Maharashtra Medical Council");
        await form.getByLabel("Date of Registration (yyyy-mm-dd)").fill("2011-06-30");
        await form.getByLabel("Qualification (e.g. MBBS, MD)").fill("MBBS, DCH");
        await addDocument(p, "Upload Registration Certificate");
        await form.getByRole("button", { name: "Next" }).click();
        // Waits for the next step to show, already holding this value, before "Next" is tapped
        // again; tapped too soon, it could still be the button of the step before.
        await expect(form.getByLabel("PIN Code")).toHaveValue("400053");
        await form.getByRole("button", { name: "Next" }).click();
        await form.getByLabel("Consultation Fee (Rs.)").fill("400");
        await addDocument(p, "Upload Identity Proof");
        await addDocument(p, "Upload Signature");
      },
      button: inTop("Submit"),
      request: "verified/register",
      screens: 1,
      shows: (p) =>
        p.getByRole("region", { name: "Activate Teleconsultation" }).getByText(/Thank you for submitting/),
    },
  ]);
});

test("what could not load: each Try Again asks once", async ({ page, browser }) => {
  // Sent with the HTTP status 200, fulfill's default, so the app meets an answer that arrives
  // normally and says ERROR in its body, not a broken connection.
  const refusal = { json: { RESPONSE: "ERROR", MESSAGE: "Down for maintenance." } };
  // Both routes must be in place before openAsha loads the dashboard, whose first requests are the
  // ones to refuse.
  await page.route("**/verified/get_dcounters", (route) => route.fulfill(refusal));
  await page.route("**/appointment/get_appointment", (route) => route.fulfill(refusal));
  await openAsha(page, browser);
  const retry = (p: Page) => top(p).getByRole("button", { name: "Try Again" });
  // One button for the counters and one for the appointments. Waiting for both also makes sure
  // that the two refusals are in before the routes are taken away.
  await expect(retry(page)).toHaveCount(2);
  await page.unrouteAll();
  await doubleTapAll(page, [
    {
      // first() is needed while two buttons match, as a tap on an ambiguous locator fails. Once
      // the counters have loaded one button is left, so the next entry can use retry as it is.
      button: (p) => retry(p).first(),
      request: "verified/get_dcounters",
      shows: (p) => inTop(/^Requests/)(p).getByText(/^Total \(\d+\)$/),
    },
    { button: retry, request: "appointment/get_appointment", shows: inTop(/Ravi Kumar/) },
  ]);
});

test("a video call's buttons: each acts once", async ({ page, browser }) => {
  // Comes before the app loads, so that connections are counted from the first one.
  await watchPeerConnections(page);
  await openAsha(page, browser);
  await top(page)
    .getByRole("button", { name: /Priya Iyer/ })
    .click();
  await top(page).getByRole("button", { name: "Start Video Call" }).click();
  await expect(top(page).getByText("Priya Iyer Offline")).toBeVisible();
  // The patient gets a separate context, which shares no storage or sign-in with the doctor's
  // page.
  const patientContext = await browser.newContext();
  try {
    const patient = await patientContext.newPage();
    await patient.goto(`${await stack().joinLink(DEMO_APPOINTMENTS.todayVideoConfirmed)}&auto=1`);
    // Polls, because a connection is made some time after the tap. The expected number is a
    // running total: the first call brings it to 1 and "Call again" to 2, though the first has
    // ended by then.
    const calls = (count: number) => () => expect.poll(() => connectionCount(page)).toBe(count);
    const hangup = (p: Page) => p.getByRole("button", { name: "Hangup" });
    // Matches the start of the name only, so the button is still found if the rest of its label
    // changes with its state.
    const control = (name: string) => (p: Page) => p.getByRole("button", { name: new RegExp(`^${name}`) });
    await doubleTapAll(page, [
      { button: inDialog("Yes"), dialogs: 0, shows: hangup, check: calls(1) },
      {
        button: control("Microphone"),
        // Pressed after one turn; a second turn by the same double tap would bring it back to
        // "false".
        check: (p) => expect(control("Microphone")(p)).toHaveAttribute("aria-pressed", "true"),
      },
      {
        button: control("Camera"),
        check: (p) => expect(control("Camera")(p)).toHaveAttribute("aria-pressed", "true"),
      },
      { button: hangup, shows: (p) => p.getByRole("heading", { name: "Call ended" }), screens: 3 },
      { button: inTop("Write Rx"), screens: 4, shows: heading("Priya Iyer - Choose Rx Type") },
      back(3),
      { button: inTop("Call again"), shows: hangup, check: calls(2) },
      {
        // Hangs up the second call with a single tap, which brings back the ended-call screen
        // where the button to test is.
        before: (p) => hangup(p).click(),
        button: inTop("Back to appointment"),
        screens: 2,
        shows: (p) => top(p).getByRole("tab", { name: "Appointment Details", selected: true }),
      },
    ]);
  } finally {
    // A context made by hand is not closed by the page fixture, so this runs even when a tap has
    // failed.
    await patientContext.close();
  }
});

test("a list's next page, and its retry after a refusal: each asked once", async ({ page, browser }) => {
  // Read by the route handler at each request, so turning it off later changes the answers without
  // touching the route.
  let refuse = true;
  // Lets the first page through, known by a limit that starts at "0,", and refuses later pages
  // while the flag is on. A request without a body is refused as well, since the missing text
  // counts as no match.
  await page.route("**/appointment/get_appointment", (route) =>
    refuse && !route.request().postData()?.includes('"theLimit":"0,')
      ? route.fulfill({ json: { RESPONSE: "ERROR", MESSAGE: "Down for maintenance." } })
      : route.continue(),
  );
  // More bookings than one page holds, whatever the other journeys left booked.
  for (let day = 1; day <= 16; day++) {
    stack().sql(
      `INSERT OR IGNORE INTO appointments (id, md_id, clinic_id, tvl_user_id, appt_date, appt_time, status,
       video_consult, notes, created_at, updated_at)
       VALUES (?, 'MD1001', 'CL1001', 'TVL2012', date('now', 'localtime', ?), '12:30:00', 'Confirmed', 0, '', ?, ?)`,
      3000 + day,
      `+${day} days`,
      new Date().toISOString(),
      new Date().toISOString(),
    );
  }
  await openAsha(page, browser);
  await inTop("View All")(page).click();
  // Every demo patient's number starts so: the search finds more than one page.
  await top(page).getByRole("button", { name: "Search" }).click();
  await top(page).getByRole("searchbox", { name: "Search by Name or Phone" }).fill("98123");
  await top(page).getByRole("button", { name: "GO" }).click();
  // Its footer loads the next page when tapped, as when pulled: refused at first, answered on the retry.
  await doubleTapAll(page, [
    {
      button: inTop("Pull up to load more"),
      request: "appointment/get_appointment",
      shows: inTop("Load Failed! Click to retry!"),
    },
    {
      // Runs before the tap's listeners are set and before the tap, so the refused request belongs
      // to the entry above and the retry is the first to be let through.
      before: async () => {
        refuse = false;
      },
      button: inTop("Load Failed! Click to retry!"),
      request: "appointment/get_appointment",
      // Either label proves that the page arrived; which one shows depends on whether more
      // bookings are left after it.
      shows: (p) => top(p).getByText(/^(Pull up to load more|No more Appointments)$/),
    },
  ]);
});
