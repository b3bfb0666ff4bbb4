import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { getDcounters } from "../../../../servers/clinic/src/schemas/appointment_lists.ts";
import { type ClinicHarness, signInDemoDoctor, startClinic } from "../../testing/clinicHarness";
import { Api } from "../Api";
import { clinicEndpoint } from "./endpoint";
import { clinicApi, MalformedAnswerError } from "./index";

let clinic: ClinicHarness;

beforeAll(async () => {
  clinic = await startClinic();
});

afterAll(async () => {
  await clinic.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the clinic API module", () => {
  it("has an entry for every JSON endpoint the server describes, and none it does not", async () => {
    const description = await (await fetch(`${clinic.baseUrl}openapi.json`)).json();
    const json = Object.entries<{ post?: { requestBody?: { content?: object } } }>(description.paths)
      // The app speaks the doctor's API; the calls' routes beside it are for the video server and the patient page.
      .filter(([path]) => path.startsWith("/api/tvls/v2/"))
      .filter(([, operations]) => "application/json" in (operations.post?.requestBody?.content ?? {}))
      .map(([path]) => path)
      .sort();
    // One path may have two entries that check their answers differently.
    const entries = new Set(
      Object.values(clinicApi).map((entry) => `/api/tvls/v2/${entry.path.replace(/^\//, "")}`),
    );
    expect([...entries].sort()).toEqual(json);
  });

  it("answers with the typed payload of the server's schema", async () => {
    await signInDemoDoctor(clinic);
    const outcome = await clinicApi.getDcounters({ mdId: "MD1001" });
    expect(outcome.kind).toBe("success");
    if (outcome.kind !== "success") return;
    expect(Object.keys(outcome.answer.COUNTERS)).toEqual([
      "video_count",
      "inclinic_count",
      "request_count",
      "attended_count",
    ]);
  });

  it.each([
    ["a success without the key the screen reads", { RESPONSE: "SUCCESS" }, "failed"],
    ["a success with the key in another shape", { RESPONSE: "SUCCESS", COUNTERS: "12" }, "failed"],
    ["a refusal, which carries no payload", { RESPONSE: "ERROR", MESSAGE: "No." }, "refused"],
    ["an answer without RESPONSE", { COUNTERS: {} }, "refused"],
  ])("reads %s", async (_case, answer, kind) => {
    vi.spyOn(Api, "httpPost").mockResolvedValue(answer);
    const outcome = await clinicApi.getDcounters({ mdId: "MD1001" });
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "failed") expect(outcome.error).toBeInstanceOf(MalformedAnswerError);
  });

  it("turns a transport failure into a failed outcome instead of throwing", async () => {
    const cause = new Error("offline");
    vi.spyOn(Api, "httpPost").mockRejectedValue(cause);
    expect(await clinicApi.getOtp({ mobile_number: "9876543210", name: "Dr. A" })).toEqual({
      kind: "failed",
      error: cause,
    });
  });
});

/** Never called: these lines only have to fail the type-check. */
export function wrongKeysFailTheTypeCheck(): void {
  // @ts-expect-error a request key the server does not know
  void clinicApi.getDcounters({ md_Id: "MD1001" });
  // @ts-expect-error a request key of the wrong type
  void clinicApi.getAppointment({ theLimit: 15 });
  // @ts-expect-error a required request key left out
  void clinicApi.register({ mobile_number: "9876543210", name: "Dr. A" });
  // @ts-expect-error a path the endpoint's schema does not name
  clinicEndpoint<typeof getDcounters>("/verified/get_counters");
  void clinicApi.getDcounters({}).then((outcome) => {
    if (outcome.kind !== "success") return;
    // @ts-expect-error an answer key the server does not send
    void outcome.answer.COUNTER;
    // @ts-expect-error a counter is read on arrival: a number, no longer the wire's text
    const count: string = outcome.answer.COUNTERS.video_count;
    void count;
  });
}
