/*
 * Drives a clinic server over HTTP and checks when it holds back an SMS, comparing the wording of
 * its replies with `t.sms`, the list of messages sent. Each test must call `start` first, because
 * it fills the shared `t` and `token` that the helpers read when called. Limits are lowered
 * through settings overrides, so a handful of bookings is enough to cross them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_APPOINTMENTS, DEMO_DOCTOR } from "../src/demo.ts";
import type { ClinicSettings } from "../src/settings.ts";
import { confirmationOf, day, type Json, startTestServer, type TestServer } from "./harness.ts";

const mdId: string = DEMO_DOCTOR.mdId;
const MINUTE = 60_000;

let t: TestServer;
let token: string;

async function start(overrides: Partial<ClinicSettings> = {}): Promise<void> {
  t = await startTestServer(overrides);
  token = await t.signIn();
}

afterEach(async () => {
  await t.close();
});

/** A "Call Now" for `mobile` at the clinic's present minute (the test clock stands at 09:01). */
const callNow = (mobile: string, second: number, name = "Nisha Rao") =>
  t.post(
    "/appointment/add_appointment",
    {
      mdId,
      name,
      mobile,
      new_date: day(0),
      new_time: `09:01:${String(second).padStart(2, "0")}`,
      notes: "",
      status: "Confirmed",
      video: "1",
    },
    { token },
  );

/**
 * The text filter leaves out other messages to the same number, such as OTPs.
 */
const linksTo = (mobile: string) =>
  t.sms.filter((sms) => sms.mobile === mobile && sms.text.includes("Join the call"));

describe("SMS budgets", () => {
  it("puts no caller's text into an SMS: a name that is not a name is refused, nothing booked or sent", async () => {
    await start();
    // Taken after `start`, since signing in has already sent an SMS.
    const before = t.sms.length;
    for (const name of ["Free prize! Visit evil.example", "Ravi http://x.example", "Ravi 9876543210"]) {
      const answer = await callNow("9000000101", 1, name);
      expect(answer).toEqual({
        RESPONSE: "ERROR",
        MESSAGE: "Please give the patient's name in letters only, without digits, links or addresses.",
      });
    }
    expect(t.sms.length).toBe(before);
    // The name's length gives both the second and the last two digits of the mobile, so the
    // bookings do not collide: "Priya Iyer" has 10 characters and books 9000000210 at 09:01:10.
    for (const name of ["Priya Iyer", "S. O'Brien-Nair", "प्रिया अय्यर"]) {
      expect(
        (await callNow(`90000002${String(name.length).padStart(2, "0")}`, name.length, name)).RESPONSE,
      ).toBe("SUCCESS");
    }
  });

  it("holds each doctor to SMS_PER_DOCTOR_PER_HOUR: past it the booking stands and the doctor is told", async () => {
    await start({ smsPerDoctorPerHour: 3 });
    const answers: Json[] = [];
    // Awaited one by one, so the booking past the limit of 3 is surely the last, n = 3 for
    // 9000000303.
    for (let n = 0; n < 4; n++) answers.push(await callNow(`900000030${n}`, n));
    expect(answers.map((a) => a.RESPONSE)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
    expect(answers.every((a) => typeof a.APPID === "string" && a.APPID !== "")).toBe(true);
    expect(answers[0].MESSAGE).toBe("Appointment has been booked successfully.");
    expect(answers[3].MESSAGE).toBe(
      "Appointment has been booked successfully. Your account has sent 3 SMS in the last hour, the most allowed; more can be sent in 60 minutes: the patient did not get the join link by SMS this time.",
    );
    // The limit is inclusive: the third patient still gets a link, the fourth none.
    expect(linksTo("9000000303")).toEqual([]);
    expect(linksTo("9000000302")).toHaveLength(1);
  });

  it("does not send the same link to the same patient again within SMS_REPEAT_MINUTES", async () => {
    await start();
    const confirmation = await confirmationOf(t, DEMO_APPOINTMENTS.todayOpenVideo);
    // The same body is posted every time, so appointment and patient stay the same and only the
    // repeat rule can hold the link back.
    const confirm = () => t.post("/verified/confirm_appointment_video", confirmation, { token });
    const answers = [await confirm(), await confirm(), await confirm()];
    expect(answers.map((a) => a.RESPONSE)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS"]);
    expect(String(answers[1].MESSAGE)).toContain(
      "The patient was sent this link a moment ago, so it was not sent again",
    );
    const mobile = confirmation.cmob;
    expect(linksTo(mobile)).toHaveLength(1);
    // One second past ten minutes. No override is set here, so this relies on the default repeat
    // window being no longer than that.
    t.clock.advance(10 * MINUTE + 1000);
    expect((await confirm()).MESSAGE).not.toContain("not sent");
    expect(linksTo(mobile)).toHaveLength(2);
  });

  it("counts every kind of SMS against SMS_PER_MINUTE: OTPs and join links alike", async () => {
    // Signing in has sent one OTP; one join link makes two.
    await start({ smsPerMinute: 2 });
    expect((await callNow("9000000401", 1)).MESSAGE).toBe("Appointment has been booked successfully.");
    // A number not used before, so the refusal comes from the shared limit and not from earlier
    // messages to this number.
    const otp = await t.post("clinics/get_otp", {
      mobile_number: "9000000402",
      name: "Dr. B",
      device_details: {},
    });
    expect(otp).toEqual({
      RESPONSE: "ERROR",
      MESSAGE: "We are sending many OTPs right now. Please try again in a minute.",
    });
    const booked = await callNow("9000000403", 2);
    expect(booked.RESPONSE).toBe("SUCCESS");
    expect(String(booked.MESSAGE)).toContain("Many SMS are being sent right now");
    // Still the sign-in OTP and the first join link: neither the refused OTP nor the second
    // booking added a message.
    expect(t.sms).toHaveLength(2);
  });
});
