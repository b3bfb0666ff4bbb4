/*
 * Drives `JoinPage` through its screens by calling the methods the page would call, then reads the
 * getters. What the page says and whether it wants the camera follow from `screen` together with
 * the stored status, message and flags, so most cases check several of them after one step. The
 * order of calls matters: a page must be checked and then joined before it follows a call's
 * phases.
 */
import type { JoinStatus } from "@tavolen/call-protocol/join-status";
import { describe, expect, it } from "vitest";
import { JoinPage, LINK_REFUSED } from "./join_page.ts";

const NAMES = { doctor_name: "Dr. Asha Verma", clinic_name: "Verma Family Clinic" };
const ACTIVE: JoinStatus = { standing: "active", ...NAMES };

function pageAt(status: JoinStatus | undefined = ACTIVE, joinAtOnce = false): JoinPage {
  const page = new JoinPage();
  page.checked(status, joinAtOnce);
  return page;
}

/** A page in a call with the doctor, joined by the patient's tap. */
function inCall(): JoinPage {
  // Without this tap the page would stay on the preview, where `callPhase` ignores every phase.
  const page = pageAt();
  page.join();
  page.callPhase("ringing");
  page.callPhase("in-call");
  return page;
}

describe("the join page's link check", () => {
  it("asks nothing of the camera while the link is checked", () => {
    const page = new JoinPage();
    expect(page).toMatchObject({ screen: "checking", heading: "Checking your link…", mediaWanted: false });
    // An invitation that arrives before the check has answered is dropped, not remembered.
    page.callPhase("ringing");
    expect(page.screen).toBe("checking");
  });

  it.each([
    ["an active link", ACTIVE, false, "preview"],
    ["an active link with a switch of the tests", ACTIVE, true, "waiting"],
    ["a link nobody could tell about", { standing: "unknown" }, false, "preview"],
    ["no answer at all", undefined, false, "preview"],
  ] as const)("takes %s on to the %s", (_case, status, joinAtOnce, screen) => {
    const page = pageAt(status, joinAtOnce);
    expect(page.screen).toBe(screen);
    expect(page.mediaWanted).toBe(true);
  });

  // An ended appointment without a reason falls back to a general message. Its heading equals the
  // one for "Attended", so only the detail tells the two apart.
  it.each([
    [{ standing: "ended", reason: "Cancelled" }, "This consultation was cancelled", "book a new appointment"],
    [{ standing: "ended", reason: "Attended" }, "This consultation is over", "closed this appointment"],
    [{ standing: "ended", reason: "No-Show" }, "This appointment was marked as missed", "book a new"],
    [{ standing: "ended" }, "This consultation is over", "contact the clinic"],
    [{ standing: "invalid", reason: "expired" }, "This link has expired", "ask the clinic for a new one"],
    [
      { standing: "invalid", reason: "not yet valid" },
      "This link is for a later day",
      "day of your appointment",
    ],
    [{ standing: "invalid", reason: "not taken" }, LINK_REFUSED, ""],
  ] as const)(
    "says plainly why %o cannot be joined, and leaves the camera off",
    (status, heading, detail) => {
      const page = pageAt(status);
      expect(page).toMatchObject({
        screen: "unavailable",
        heading,
        mediaWanted: false,
        takesCalls: false,
        keepsScreenOn: false,
      });
      expect(page.detail).toContain(detail);
      // Neither call may move the page: `join` acts only on the preview, and `callPhase` returns
      // early on a final screen.
      page.join();
      page.callPhase("ringing");
      expect(page.screen).toBe("unavailable");
    },
  );
});

describe("the waiting room and the call", () => {
  it("asks the patient to see and hear themselves, or says why that matters when the camera is missing", () => {
    const page = pageAt();
    expect(page.detail).toContain("see yourself");
    // The detail is worked out on each read, so setting the flag changes the text without any
    // other call.
    page.mediaMissing = true;
    expect(page.detail).toBe("The doctor needs to see and hear you.");
  });

  it("waits after the patient's tap, naming the doctor and the clinic", () => {
    const page = pageAt();
    expect(page.heading).toBe("Check your camera and microphone");
    page.join();
    expect(page).toMatchObject({
      screen: "waiting",
      keepsScreenOn: true,
      heading: "Your doctor will call you shortly",
      detail: "Dr. Asha Verma, Verma Family Clinic",
      takesCalls: true,
    });
    // This status carries no names, so joining the doctor and the clinic leaves an empty line.
    expect(pageAt({ standing: "unknown" }, true).detail).toBe("");
  });

  it("rings while the invitation waits, and stops on an answer, a decline and a hang-up", () => {
    // Joining at once skips the preview, so the page can ring without a tap.
    const page = pageAt(ACTIVE, true);
    page.callPhase("ringing");
    expect(page).toMatchObject({ ringing: true, heading: "Dr. Asha Verma is calling" });
    // Going back to "waiting" from ringing is how a declined or withdrawn invitation reaches the
    // page. `ringing` is derived from the screen, so the tone stops with it.
    page.callPhase("waiting");
    expect(page).toMatchObject({ screen: "waiting", ringing: false });
    page.callPhase("ringing");
    page.callPhase("in-call");
    expect(page).toMatchObject({ screen: "in-call", ringing: false, heading: "In call with Dr. Asha Verma" });
    expect(page.keepsScreenOn).toBe(true);
    page.callEnded("hung-up");
    expect(page).toMatchObject({ screen: "ended", ringing: false, keepsScreenOn: false });
  });

  it.each(["bye", "hung-up", "doctor-offline", "relay-lost", "network-lost"] as const)(
    'ends on "The call has ended" with a way back after %s, the camera off',
    (reason) => {
      const page = inCall();
      page.callEnded(reason);
      expect(page).toMatchObject({
        screen: "ended",
        heading: "The call has ended",
        rejoinAllowed: true,
        mediaWanted: false,
        takesCalls: true,
      });
      // The camera needs no switch of its own here: `mediaWanted` turns true again because the
      // screen is back to waiting.
      page.rejoin();
      expect(page).toMatchObject({ screen: "waiting", mediaWanted: true });
    },
  );

  it("shows no end screen for a doctor who calls again at once (a reload of the doctor's screen)", () => {
    const page = inCall();
    // This reason is marked as showing no end, so the method returns before it touches the screen
    // or `rejoinAllowed`.
    page.callEnded("invited-again");
    expect(page.screen).toBe("in-call");
  });

  it("takes the way back away once the appointment is closed, and keeps it while it is on", () => {
    const page = inCall();
    page.callEnded("bye");
    // Neither an active answer nor a missing one may withdraw the offer: the first yields no
    // message, and the second returns at once.
    page.rechecked(ACTIVE);
    page.rechecked(undefined);
    expect(page.rejoinAllowed).toBe(true);
    // The end screen stays, but with `rejoinAllowed` false its heading comes from the closed
    // appointment's message instead of the usual text.
    page.rechecked({ standing: "ended", reason: "Attended" });
    expect(page).toMatchObject({
      screen: "ended",
      rejoinAllowed: false,
      heading: "This consultation is over",
    });
    page.rejoin();
    expect(page.screen).toBe("ended");
    // The doctor may still call: the end screen takes the call.
    page.callPhase("ringing");
    expect(page.screen).toBe("ringing");
  });

  it("answers a doctor's new call on the end screen", () => {
    const page = inCall();
    page.callEnded("bye");
    // The phase jumps straight to the call without ringing first; the end screen is not final, so
    // the page accepts it.
    page.callPhase("in-call");
    expect(page).toMatchObject({ screen: "in-call", mediaWanted: true });
  });
});

describe("a page the relay lets go", () => {
  it("stays closed with the relay's words, or the clinic's when it tells more", () => {
    const page = inCall();
    page.relayClosed("replaced");
    expect(page).toMatchObject({ screen: "closed", heading: "The call was opened in another window" });
    expect(page.detail).toContain("Carry on in the other window");
    // Closed is a final screen, so both a new invitation and the end of the old call are ignored.
    page.callPhase("ringing");
    page.callEnded("relay-lost");
    expect(page).toMatchObject({ screen: "closed", mediaWanted: false, takesCalls: false });
    // The clinic's answer replaces the relay's message and moves the page from closed to
    // unavailable.
    page.rechecked({ standing: "ended", reason: "Cancelled" });
    expect(page).toMatchObject({ screen: "unavailable", heading: "This consultation was cancelled" });
    // Once the page is unavailable, a later close from the relay returns early and cannot
    // overwrite the clinic's explanation.
    page.relayClosed("refused");
    expect(page.screen).toBe("unavailable");
  });
});
