import { expect, type Page, test } from "@playwright/test";
import { useTestStack } from "./support/stack.ts";
import { type CallPage, startCallPage } from "./video_call/call_page.ts";
import {
  connectionCount,
  framesDecoded,
  selectedCandidateTypes,
  watchPeerConnections,
} from "./video_call/peers.ts";
import { callInProgress } from "./video_call/relayed_call.ts";

/** TURN credentials of a minute, the shortest the video server hands out, so a call soon outlives its first. */
const TURN_TTL_SECONDS = 60;
const stack = useTestStack({ turn: true, env: { TURN_TTL: String(TURN_TTL_SECONDS) } });

let callPage: CallPage;
test.beforeAll(async () => {
  callPage = await startCallPage();
});
test.afterAll(() => callPage.close());

/** The TURN user names the page's newest connection holds; each begins with its credential's expiry. */
function turnUsers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__peerConnections.at(-1)?.getConfiguration().iceServers ?? []).flatMap((server) =>
      server.username ? [server.username] : [],
    ),
  );
}

test("a call relayed through TURN outlives its first credential: both sides renew it and the call goes on", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  expect(stack().turn, "coturn (turnserver) must be installed for this test").toBeDefined();
  await watchPeerConnections(page, { relay: true });
  const patient = await callInProgress(page, browser, stack(), callPage, "auto=1&relay=1");
  const firstEnd = Date.now() + TURN_TTL_SECONDS * 1000;
  const [doctorFirst] = await turnUsers(page);
  const [patientFirst] = await turnUsers(patient);

  // Renewed at 80% of the minute, on the running connections.
  for (const [side, first] of [
    [page, doctorFirst],
    [patient, patientFirst],
  ] as const) {
    await expect
      .poll(async () => (await turnUsers(side))[0], { timeout: TURN_TTL_SECONDS * 1000, intervals: [1000] })
      .not.toBe(first);
  }

  // Past the end of the first credential the call still carries video both ways through the relay.
  await page.waitForTimeout(Math.max(0, firstEnd + 5000 - Date.now()));
  for (const side of [page, patient]) {
    const frames = await framesDecoded(side);
    await expect.poll(() => framesDecoded(side)).toBeGreaterThan(frames);
    expect((await selectedCandidateTypes(side)).local).toBe("relay");
    expect(await connectionCount(side)).toBe(1);
  }
  await expect(page.getByRole("button", { name: "Hangup" })).toBeVisible();
  await patient.context().close();
});
