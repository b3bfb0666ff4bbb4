/*
 * Walks one doctor through the whole teleconsultation registration, from the dashboard card to the
 * submitted state. The form's steps are filled in order, since Next holds back a step with missing
 * or malformed entries. Along the way the test checks prefilled values, error texts and
 * accessibility, then the request that is sent, and finally that the submitted state survives a
 * reload.
 */
import { expect, test } from "@playwright/test";
import { OTHER_DOCTOR } from "../servers/clinic/src/demo.ts";
import { expectAccessible } from "./support/a11y.ts";
import { signInThroughScreens } from "./support/app.ts";
import { addDocument } from "./support/documents.ts";
import { useTestStack } from "./support/stack.ts";

const stack = useTestStack();

test("a doctor not yet activated applies for teleconsultation with documents and sees Submitted on the dashboard", async ({
  page,
}) => {
  stack().disposeEarlierDays();
  await signInThroughScreens(page, stack(), "Rohan Mehta", OTHER_DOCTOR.mobile);
  await expect(page.getByText("Personalize and share link with your patients")).toBeVisible();
  await page.getByRole("button", { name: "Get Started" }).click();

  const form = page.getByRole("main", { name: "Registration" });
  await expect(form.getByLabel("First Name")).toHaveValue("Rohan");
  await expect(form.getByLabel("Email")).toHaveValue("rohan.mehta@example.com");
  // The check covers what the page shows at that moment, in both palettes, so it is repeated as
  // the form moves on.
  await expectAccessible(page);
  await form.getByRole("button", { name: "Next" }).click();

  // The certificate is mandatory: the step holds until it is added.
  await form.getByLabel("Registration Number").fill("MMC-2011-48213");
  await form.getByLabel("Medical Council").fill("Maharashtra Medical Council");
  // Day first on purpose, to be refused. The missing certificate must be reported in the same
  // attempt, not after the date is corrected.
  await form.getByLabel("Date of Registration (yyyy-mm-dd)").fill("30-06-2011");
  await form.getByLabel("Qualification (e.g. MBBS, MD)").fill("MBBS, DCH");
  await form.getByRole("button", { name: "Next" }).click();
  await expect(form.getByText("Please enter the date as yyyy-mm-dd, for example 2011-06-30.")).toBeVisible();
  await expect(form.getByText("Please add your registration certificate.")).toBeVisible();
  await form.getByLabel("Date of Registration (yyyy-mm-dd)").fill("2011-06-30");
  await addDocument(page, "Upload Registration Certificate");
  await expect(form.getByText("Registration Certificate added")).toBeVisible();
  await expectAccessible(page);
  await form.getByRole("button", { name: "Next" }).click();

  await expect(form.getByLabel("PIN Code")).toHaveValue("400053");
  await form.getByRole("button", { name: "Next" }).click();
  await form.getByLabel("Consultation Fee (Rs.)").fill("400");
  await addDocument(page, "Upload Identity Proof");
  await addDocument(page, "Upload Signature");
  await expectAccessible(page);

  // Start waiting before the click and await it afterwards; a request sent before the wait began
  // would be missed.
  const sent = page.waitForRequest((request) => request.url().endsWith("/verified/register"));
  await form.getByRole("button", { name: "Submit" }).click();
  const body = JSON.parse((await sent).postData() ?? "{}");
  // Pins the order as well as the names. Each name is the document's id plus `.jpg`, although the
  // picture chosen in `addDocument` is a PNG.
  expect(body.fileData.map((f: { id: string; file_name: string }) => [f.id, f.file_name])).toEqual([
    ["registration_certificate", "registration_certificate.jpg"],
    ["identity_proof", "identity_proof.jpg"],
    ["signature", "signature.jpg"],
  ]);
  // Compares these fields and ignores others in the form data. The fee is expected as the text
  // "400", not a number.
  expect(body.formData).toMatchObject({
    registration_number: "MMC-2011-48213",
    consultation_fee: "400",
    mdId: OTHER_DOCTOR.mdId,
  });

  const thanks =
    "Thank you for submitting the registration details. Our team will get in touch with you shortly for verification.";
  // The toast outlives the registration screen, which has closed; the activation card says the same.
  await expect(page.locator(".tvl-system-toast", { hasText: thanks })).toBeVisible();
  // The same words appear in the toast and the card, so each is looked up within its own
  // container; a page-wide search could match both and fail.
  await expect(page.getByRole("region", { name: "Activate Teleconsultation" })).toContainText(thanks);
  await expect(page.getByRole("button", { name: "Get Started" })).toBeHidden();
  await expectAccessible(page);

  // The server holds the application: a fresh start still shows it as submitted.
  await page.reload();
  await expect(
    page.getByText("Thank you for submitting the registration details.", { exact: false }),
  ).toBeVisible();
});
