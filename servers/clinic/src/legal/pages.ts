/*
 * Turns two fixed lists of plain-text sections into complete HTML documents and registers public
 * GET routes that answer with them. The text passes through escaping and one shared template while
 * the module loads, so a request does no rendering and gets a string that is already built. The
 * routes come from a table pairing each path with its title and finished page, and that same table
 * feeds the route documentation.
 */
import type { FastifyInstance } from "fastify";
import { routeDoc } from "../http/route_docs.ts";

/** The privacy policy and terms of use of the app, as the maker's web site publishes them. */

interface Section {
  heading: string;
  /**
   * Each string becomes a paragraph of its own. The strings are plain text: markup written in them
   * is escaped and would show up literally on the page.
   */
  paragraphs: string[];
}

/**
 * The sections appear on the page in the order they have here.
 */
const PRIVACY: Section[] = [
  {
    heading: "What this policy covers",
    paragraphs: [
      "This policy explains what Tavolen Smart, the doctor's app of the Tavolen clinic appointment and teleconsultation service, collects, why it is collected and how it is protected.",
    ],
  },
  {
    heading: "What we collect",
    paragraphs: [
      "Your name, registered mobile number, clinic address and timings, and the registration details and documents you submit to activate teleconsultation.",
      "Your patients' names, mobile numbers, appointments and the prescriptions you write or upload. You enter this data as part of your practice; we process it on your behalf.",
      "The device's platform, operating-system version, manufacturer, model and identifier, sent when you sign in, so that we can tell your devices apart and keep your account secure.",
    ],
  },
  {
    heading: "What stays on your phone",
    paragraphs: [
      "The app keeps your clinic details, your status and the day's prescription drafts on the phone so that it opens quickly. Drafts and downloaded prescription files are removed on the first start of a later day. Your profile picture never leaves the phone.",
      "Contacts are read only when you search them to book an appointment; the address book itself is not uploaded.",
    ],
  },
  {
    heading: "Video consultations",
    paragraphs: [
      "Video and sound travel directly between your phone and your patient's, encrypted end to end where the network allows it, or through a relay that cannot read them. Calls are not recorded.",
    ],
  },
  {
    heading: "Who sees your data",
    paragraphs: [
      "Only you, through your signed-in session, and the Tavolen support team when you ask for help or apply for teleconsultation. We do not sell personal data and do not share it for advertising.",
    ],
  },
  {
    heading: "Your choices",
    paragraphs: [
      "You can ask us to correct your profile or to delete your account and its data by sending a support request from the app's Settings.",
    ],
  },
];

const TERMS: Section[] = [
  {
    heading: "Using the app",
    paragraphs: [
      "Tavolen Smart is for registered medical practitioners. You sign in with your registered mobile number and a one-time password; keep your phone locked and do not share the password.",
    ],
  },
  {
    heading: "Your responsibility as a doctor",
    paragraphs: [
      "Tavolen is a doctor consultation platform. It does not provide medical advice, diagnosis or treatment; every clinical decision and every prescription is yours.",
      "Offer a video consultation only where it is clinically suitable and permitted by the rules of your registration council.",
    ],
  },
  {
    heading: "Teleconsultation registration",
    paragraphs: [
      "The details and documents you submit must be true and your own. We verify them before teleconsultation is activated and may refuse or withdraw activation when they cannot be verified.",
    ],
  },
  {
    heading: "Availability",
    paragraphs: [
      "We work to keep the service available but cannot promise that it will never be interrupted. Appointments and prescriptions stay stored on the service when the app cannot reach it.",
    ],
  },
  {
    heading: "Changes",
    paragraphs: [
      "When these terms change we publish the new version here; continuing to use the app after that means you accept them.",
    ],
  },
];

/**
 * Makes plain text fit to stand between HTML tags. Quotes are left as they are, so the result
 * suits element content and not attribute values.
 */
function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would also hit the ones the other two
  // replacements bring in, turning &lt; into &amp;lt;, and the reader would see the entity instead
  // of the sign.
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/**
 * Takes the title and sections unescaped and escapes each piece as it places it; a caller that
 * escaped them beforehand would get doubled entities.
 */
function page(title: string, sections: Section[]): string {
  const body = sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}`,
    )
    .join("\n");
  // The body goes in as it is, because its headings and paragraphs were escaped while it was
  // built. The styles are inline, so the page needs no second request for them.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Tavolen Smart</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; color: #263238; margin: 0; padding: 16px 20px 32px; }
  h1 { color: #1565c0; font-size: 1.4rem; margin: 0 0 4px; }
  h2 { font-size: 1.05rem; margin: 20px 0 4px; }
  p { margin: 0 0 8px; }
  .updated { color: #607d8b; font-size: 0.85rem; }
  /* The app shows these pages in a frame; on a dark phone they follow its dark palette. */
  :root { color-scheme: light dark; }
  @media (prefers-color-scheme: dark) {
    body { color: #eceff1; background: #121212; }
    h1 { color: #64b5f6; }
    .updated { color: #90a4ae; }
  }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="updated">Tavolen Smart, last updated 1 December 2026</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * Both paths must end in a slash: legalPages gets the second address by cutting off the last
 * character, which would otherwise take a letter of the name.
 */
export const PRIVACY_POLICY_PATH = "/privacy-policy/tvl_smart/";
export const TERMS_OF_USE_PATH = "/termsofuse/tvl_smart/";

/**
 * Rendered once, at load, which is why this table has to stand below the section lists it reads. A
 * change to the texts shows only after the process restarts.
 */
const PAGES: [string, string, string][] = [
  [PRIVACY_POLICY_PATH, "Privacy Policy", page("Privacy Policy", PRIVACY)],
  [TERMS_OF_USE_PATH, "Terms Of Use", page("Terms Of Use", TERMS)],
];

/** Serves both pages at their paths, with and without the closing slash. */
export function legalPages(app: FastifyInstance): void {
  for (const [path, title, html] of PAGES) {
    // Each address gets its own route and answers with the page directly, without a redirect from
    // one form to the other.
    for (const address of [path, path.slice(0, -1)]) {
      // The operation id is the address without its outer slashes, with inner slashes and hyphens
      // turned into underscores: "/privacy-policy/tvl_smart/" gives "privacy_policy_tvl_smart".
      // The form without the closing slash would come out the same, so it gets "_no_slash" at the
      // end to keep the ids distinct.
      const schema = routeDoc({
        summary: `The ${title} page${address.endsWith("/") ? "" : ", without the closing slash"}`,
        operationId: `${address
          .replace(/^\/|\/$/g, "")
          .replaceAll("/", "_")
          .replaceAll("-", "_")}${address.endsWith("/") ? "" : "_no_slash"}`,
        access: "public",
        content: "The page, HTML",
      });
      // "no-cache" lets a browser keep a copy but makes it check with the server before using it
      // again, so a changed text is not hidden by an old copy.
      app.get(address, { schema }, async (_request, reply) =>
        reply
          .header("Content-Type", "text/html; charset=utf-8")
          .header("Cache-Control", "no-cache")
          .send(html),
      );
    }
  }
}
