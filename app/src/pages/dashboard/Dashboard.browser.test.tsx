/*
 * Runs the dashboard screen in a real browser against a clinic server shared by the whole file.
 * Each test starts a fresh app at the home route, then checks the page as the doctor sees it:
 * figures, refusal, lost connection, list still loading. Refusals and line faults are set on that
 * shared server, so each test that sets one lifts it in a finally block.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { Api } from "../../services/Api";
import { DEMO_MOBILE, fileClinic, renderRoute } from "../../testing/screenHarness";
import { APPOINTMENTS_FAILED } from "./DashboardState";

const clinic = fileClinic();
const COUNTERS = "/verified/get_dcounters";

beforeAll(async () => {
  await clinic.disposeEarlierDays();
});

async function openDashboard() {
  await clinic.freshApp(DEMO_MOBILE);
  await renderRoute("/home");
}

/**
 * The pattern is anchored at the start and stops before the figure, so it finds the tile both as
 * "In Clinic Confirmed (2)" and, with no counters, as "In Clinic Confirmed".
 */
const inClinicTile = () => page.getByRole("button", { name: /^In Clinic Confirmed/ });

describe("the dashboard", () => {
  test("asks for the doctor's counters and shows them on the tiles, with today's appointments", async () => {
    await openDashboard();
    await expect.element(page.getByRole("heading", { name: "Dashboard - Today" })).toBeVisible();
    // The expected figures are asked of the server during the test instead of being written down,
    // so they hold whatever the demo data counts that day.
    const server = (await Api.httpPost(COUNTERS, { mdId: "MD1001" })).COUNTERS as Record<string, string>;
    await expect.element(inClinicTile()).toHaveTextContent(`Confirmed (${server.inclinic_count})`);
    await expect
      .element(page.getByRole("button", { name: /^Video Calls Confirmed/ }))
      .toHaveTextContent(`Confirmed (${server.video_count})`);
    await expect.element(page.getByText("Priya Iyer").first()).toBeVisible();
    expect(await clinic.sent(COUNTERS)).toContainEqual({ mdId: "MD1001" });
  });

  test("shows the server's refusal of the counters", async () => {
    await clinic.refuse(COUNTERS, "The counters are being recounted.");
    try {
      await openDashboard();
      await expect.element(page.getByText("The counters are being recounted.")).toBeVisible();
      // No figure stands in for the ones the server did not give.
      await expect
        .element(page.getByRole("alert").filter({ hasText: "The counters could not be loaded." }))
        .toBeVisible();
      await expect.element(inClinicTile()).not.toHaveTextContent("(0)");
    } finally {
      // Called without a message, this lifts the refusal; left in place it would also fail the
      // counters of the tests that follow.
      await clinic.refuse(COUNTERS);
    }
  });

  test("on a lost connection says the appointments could not be had, and loads them once it is back", async () => {
    // The fault names the list's path alone, so the alert checked below is the list's own.
    await clinic.line("offline", "/appointment/get_appointment");
    try {
      await openDashboard();
      await expect
        .element(page.getByRole("alert").filter({ hasText: "The appointments could not be loaded" }))
        .toBeVisible();
      // The one offline notice says why: no toast of its own.
      expect(page.getByText(APPOINTMENTS_FAILED).elements()).toHaveLength(0);
    } finally {
      await clinic.line("online");
    }
    // Asked now and then while it was out of reach, the server answers again and the list loads by itself.
    await expect.element(page.getByText("Priya Iyer").first()).toBeVisible();
  });

  test("while the list is on its way it shows card shapes, no empty-day text", async () => {
    await clinic.line("hold", "/appointment/get_appointment");
    try {
      await openDashboard();
      await expect.element(page.getByRole("heading", { name: "Dashboard - Today" })).toBeVisible();
      await expect.poll(() => document.querySelectorAll(".tvl-skeleton-card").length).toBeGreaterThan(0);
      // Checked while the answer is still held: after the release a missing empty-day text would
      // prove nothing about loading.
      expect(document.querySelector(".tvl-empty")).toBeNull();
    } finally {
      await clinic.line("online");
    }
    await expect.element(page.getByText("Priya Iyer").first()).toBeVisible();
  });
});
