/**
 * Draws the app's image assets as SVG and rasterises them in headless Chromium:
 *
 *   node --import tsx scripts/make-assets.ts
 *
 * Writes app/public/assets/{tvl_smart_logo.jpg, smart_doctor.png, otp.gif,
 * girl_child.png, doctor_video_call.png, mirelta_logo.png,
 * female_doctor_holding_a_prescription.png}, a WebP copy of the doctor picture, app/public/favicon.ico and the
 * install icons in app/public/icons/. Chromium comes from CHROME_PATH or /usr/bin/chromium.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import gifenc from "gifenc";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";

/**
 * Keeps its trailing slash, because file names are appended by plain concatenation; names starting
 * with `../` reach the folder above the assets.
 */
const OUT = fileURLToPath(new URL("../app/public/assets/", import.meta.url));
/**
 * Tested at the end of `main`, after everything is written, so a picture over 61440 bytes makes
 * the script fail but stays on disk.
 */
const MAX_BYTES = 60 * 1024;
/** The palette slot of a pixel left as the previous frame drew it; the picture's colours use the others. */
const UNCHANGED = 255;
/** GIF disposal method 1: a frame stays in place and the next one is drawn over it. */
const KEEP_PREVIOUS_FRAME = 1;

/**
 * These colours are interpolated into the drawings, so a change here reaches each one that uses
 * the constant. `prescriptionDoctorSvg` has its own literal colours and does not follow.
 */
const BLUE = "#2196F3";
const BLUE_50 = "#E3F2FD";
const BLUE_100 = "#BBDEFB";
const BLUE_200 = "#90CAF9";
const BLUE_900 = "#0D47A1";
const ORANGE = "#FB8506";
const GREEN = "#4CAF50";
const RED = "#F44336";
const INK = "#263238";
const SKIN = "#F5CBA7";
const SKIN_SHADE = "#E8B48E";
const HAIR = "#4E342E";
/**
 * The family names take single quotes because the value is placed inside double-quoted `style` and
 * `font-family` attributes; a double quote would end the attribute early.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', sans-serif";

/** The mark: a blue rounded square with a white cross and an orange "live" dot. */
const mark = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect x="0" y="0" width="96" height="96" rx="24" fill="${BLUE}"/>
  <path d="M48 22 v52 M22 48 h52" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
  <circle cx="76" cy="20" r="12" fill="${ORANGE}" stroke="#fff" stroke-width="4"/>
</svg>`;

/**
 * The `art` id is what the screenshot code looks up, so each drawing needs it on its outermost
 * element. `inline-flex` makes the box as wide as its content, and with it the picture, instead of
 * stretching it across the page.
 */
const logoHtml = `
<div id="art" style="display:inline-flex;align-items:center;gap:14px;height:120px;padding:0 20px 0 14px;background:#fff;font-family:${FONT}">
  ${mark(88)}
  <span style="font-size:50px;font-weight:700;letter-spacing:-0.5px;color:${BLUE_900}">Tavolen
    <span style="color:${ORANGE}">Smart</span></span>
</div>`;

/**
 * SVG paints in document order, so later shapes cover earlier ones: the neck comes before the
 * coat, and the ears before the face and hair. Moving a line can hide a part of the figure.
 */
const doctorSvg = `
<svg id="art" xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
  <rect width="480" height="640" fill="${BLUE_50}"/>
  <circle cx="240" cy="330" r="215" fill="${BLUE_100}"/>
  <circle cx="90" cy="120" r="26" fill="#fff" opacity="0.7"/>
  <circle cx="400" cy="170" r="16" fill="#fff" opacity="0.7"/>
  <path d="M388 86 v36 M370 104 h36" stroke="${ORANGE}" stroke-width="10" stroke-linecap="round"/>
  <rect x="212" y="370" width="56" height="90" rx="20" fill="${SKIN_SHADE}"/>
  <path d="M70 640 C70 520 125 455 240 445 C355 455 410 520 410 640 Z" fill="#fff" stroke="${BLUE_200}" stroke-width="4"/>
  <path d="M198 448 L240 548 L282 448 Z" fill="${BLUE}"/>
  <path d="M198 448 L240 548 M282 448 L240 548" stroke="${BLUE_200}" stroke-width="4"/>
  <path d="M240 548 V640" stroke="${BLUE_200}" stroke-width="4"/>
  <path d="M206 452 C186 505 182 548 214 566 M274 452 C294 505 298 548 266 566" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
  <path d="M214 566 Q240 584 266 566" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
  <path d="M240 578 C240 610 290 622 312 596" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
  <circle cx="316" cy="590" r="15" fill="#B0BEC5" stroke="${INK}" stroke-width="6"/>
  <rect x="132" y="548" width="52" height="32" rx="6" fill="${BLUE}"/>
  <path d="M158 556 v16 M150 564 h16" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
  <rect x="330" y="528" width="8" height="30" rx="3" fill="${ORANGE}"/>
  <rect x="344" y="532" width="8" height="26" rx="3" fill="${BLUE}"/>
  <rect x="322" y="548" width="42" height="40" rx="5" fill="#fff" stroke="${BLUE_200}" stroke-width="4"/>
  <ellipse cx="160" cy="300" rx="14" ry="20" fill="${SKIN_SHADE}"/>
  <ellipse cx="320" cy="300" rx="14" ry="20" fill="${SKIN_SHADE}"/>
  <ellipse cx="240" cy="296" rx="80" ry="94" fill="${SKIN}"/>
  <path d="M160 292 C146 196 196 178 244 180 C304 182 342 214 320 292 C314 250 292 232 262 230 C230 244 188 244 170 250 C164 262 162 276 160 292 Z" fill="${HAIR}"/>
  <path d="M194 278 Q210 268 226 278 M254 278 Q270 268 286 278" fill="none" stroke="${HAIR}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="210" cy="302" r="8" fill="${INK}"/>
  <circle cx="270" cy="302" r="8" fill="${INK}"/>
  <circle cx="213" cy="299" r="2.5" fill="#fff"/>
  <circle cx="273" cy="299" r="2.5" fill="#fff"/>
  <circle cx="190" cy="334" r="12" fill="#F48FB1" opacity="0.45"/>
  <circle cx="290" cy="334" r="12" fill="#F48FB1" opacity="0.45"/>
  <path d="M240 306 q-6 18 4 20" fill="none" stroke="${SKIN_SHADE}" stroke-width="5" stroke-linecap="round"/>
  <path d="M212 346 Q240 372 268 346" fill="none" stroke="#B5553A" stroke-width="6" stroke-linecap="round"/>
</svg>`;

/** The phone of the OTP animation: a message arrives, then the four digits fill in. */
function otpSvg(frame: number): string {
  // The frame number alone decides the picture: 0 is the bare phone, 1 to 3 show the typing dots,
  // 4 the message with four empty boxes, 5 to 8 add one digit each, and 8 also draws the tick.
  const typing = frame >= 1 && frame <= 3;
  const code = frame >= 4;
  const digits = ["4", "7", "2", "9"].map((digit, i) => {
    // Digit `i` appears at frame 5 + i and stays. At frame 6, for example, the boxes for 0 and 1
    // are green and filled while the other two are still empty.
    const filled = frame >= 5 + i;
    // The boxes start at 112, 132, 152 and 172 and are 16 wide, so the row runs from 112 to 188
    // and is centred on 150, the middle of the phone.
    const x = 112 + i * 20;
    return `<rect x="${x}" y="150" width="16" height="22" rx="3" fill="#fff" stroke="${filled ? GREEN : BLUE_200}" stroke-width="2"/>
      ${filled ? `<text x="${x + 8}" y="167" font-size="15" font-weight="700" text-anchor="middle" fill="${GREEN}">${digit}</text>` : ""}`;
  });
  // One more dot turns blue per frame: one at frame 1, all three at frame 3. The markup is
  // inserted only while `typing` holds.
  const dots = [0, 1, 2]
    .map((i) => `<circle cx="${134 + i * 14}" cy="112" r="5" fill="${i < frame ? BLUE : BLUE_200}"/>`)
    .join("");
  return `
<svg id="art" xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300" font-family="${FONT}">
  <rect width="300" height="300" fill="${BLUE_50}"/>
  <circle cx="150" cy="150" r="122" fill="${BLUE_100}"/>
  <rect x="92" y="36" width="116" height="228" rx="20" fill="${INK}"/>
  <rect x="100" y="56" width="100" height="180" rx="6" fill="#fff"/>
  <rect x="134" y="44" width="32" height="5" rx="2.5" fill="#455A64"/>
  <circle cx="150" cy="250" r="6" fill="#455A64"/>
  ${
    typing
      ? `<path d="M114 94 h64 a10 10 0 0 1 10 10 v16 a10 10 0 0 1 -10 10 h-56 l-12 10 v-10 a10 10 0 0 1 -6 -10 v-16 a10 10 0 0 1 10 -10 z" fill="${BLUE_50}"/>${dots}`
      : ""
  }
  ${
    code
      ? `<path d="M110 90 h80 a8 8 0 0 1 8 8 v32 a8 8 0 0 1 -8 8 h-64 l-12 10 v-10 h-4 a8 8 0 0 1 -8 -8 v-32 a8 8 0 0 1 8 -8 z" fill="${BLUE}"/>
         <text x="150" y="110" font-size="12" font-weight="700" text-anchor="middle" fill="#fff">Your OTP</text>
         <rect x="118" y="118" width="64" height="10" rx="5" fill="${BLUE_200}"/>
         ${digits.join("")}
         <circle cx="204" cy="44" r="13" fill="${ORANGE}" stroke="#fff" stroke-width="3"/>
         <text x="204" y="49" font-size="14" font-weight="700" text-anchor="middle" fill="#fff">1</text>`
      : ""
  }
  ${
    frame >= 8
      ? `<circle cx="150" cy="206" r="16" fill="${GREEN}"/><path d="M142 206 l6 6 l11 -12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
      : ""
  }
</svg>`;
}

/** A girl holding a folder with nothing in it: the past appointments list without rows. */
const girlChildSvg = `
<svg id="art" xmlns="http://www.w3.org/2000/svg" width="300" height="320" viewBox="0 0 300 320">
  <ellipse cx="150" cy="300" rx="110" ry="12" fill="${BLUE_200}" opacity="0.45"/>
  <rect x="118" y="236" width="22" height="60" rx="10" fill="${SKIN_SHADE}"/>
  <rect x="160" y="236" width="22" height="60" rx="10" fill="${SKIN_SHADE}"/>
  <path d="M96 250 C100 180 118 150 150 150 C182 150 200 180 204 250 Z" fill="${ORANGE}"/>
  <circle cx="150" cy="98" r="46" fill="${SKIN}"/>
  <path d="M102 100 C96 52 130 40 150 42 C178 44 204 62 198 100 C190 80 172 70 150 70 C130 70 112 80 102 100 Z" fill="${HAIR}"/>
  <circle cx="96" cy="96" r="16" fill="${HAIR}"/>
  <circle cx="204" cy="96" r="16" fill="${HAIR}"/>
  <circle cx="134" cy="104" r="5" fill="${INK}"/>
  <circle cx="166" cy="104" r="5" fill="${INK}"/>
  <path d="M138 124 C146 130 154 130 162 124" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <rect x="104" y="170" width="92" height="76" rx="8" fill="#fff" stroke="${BLUE}" stroke-width="5"/>
  <rect x="136" y="162" width="28" height="14" rx="4" fill="${BLUE}"/>
  <path d="M124 200 h52 M124 220 h34" stroke="${BLUE_200}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="106" cy="212" r="10" fill="${SKIN}"/>
  <circle cx="194" cy="212" r="10" fill="${SKIN}"/>
</svg>`;

const activationSvg = `
<svg id="art" xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
  <ellipse cx="180" cy="222" rx="140" ry="12" fill="${BLUE_200}" opacity="0.45"/>
  <rect x="60" y="24" width="240" height="170" rx="18" fill="${INK}"/>
  <rect x="72" y="36" width="216" height="146" rx="8" fill="${BLUE_100}"/>
  <circle cx="180" cy="96" r="30" fill="${SKIN}"/>
  <path d="M150 92 C146 60 172 56 182 58 C204 60 214 74 210 92 C204 78 192 72 180 74 C168 76 156 80 150 92 Z" fill="${HAIR}"/>
  <path d="M124 182 C126 146 150 132 180 132 C210 132 234 146 236 182 Z" fill="#fff"/>
  <path d="M168 134 L180 160 L192 134 Z" fill="${BLUE}"/>
  <rect x="84" y="48" width="52" height="40" rx="6" fill="#fff" stroke="${BLUE_200}" stroke-width="3"/>
  <circle cx="110" cy="62" r="8" fill="${SKIN_SHADE}"/>
  <path d="M96 86 C98 74 104 72 110 72 C116 72 122 74 124 86 Z" fill="${GREEN}"/>
  <circle cx="150" cy="206" r="18" fill="${GREEN}"/>
  <path d="M143 200 c0 8 6 14 14 14 l3 -4 l-5 -4 l-3 2 c-3 -1 -5 -3 -6 -6 l2 -3 l-4 -5 z" fill="#fff"/>
  <circle cx="210" cy="206" r="18" fill="${RED}"/>
  <path d="M200 208 c6 -6 14 -6 20 0 l-2 4 l-5 -2 v-3 c-2 -1 -4 -1 -6 0 v3 l-5 2 z" fill="#fff"/>
  <circle cx="292" cy="36" r="24" fill="${ORANGE}" stroke="#fff" stroke-width="4"/>
  <rect x="279" y="28" width="18" height="16" rx="3" fill="#fff"/>
  <path d="M298 33 l8 -5 v16 l-8 -5 z" fill="#fff"/>
</svg>`;

/** The maker's mark: three rising bars in a rounded square, and its name. */
const makerLogoHtml = `
<div id="art" style="display:inline-flex;flex-direction:column;align-items:center;gap:10px;padding:12px 18px;font-family:${FONT}">
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect x="0" y="0" width="96" height="96" rx="22" fill="${BLUE_900}"/>
    <rect x="20" y="52" width="14" height="24" rx="4" fill="${BLUE_200}"/>
    <rect x="41" y="38" width="14" height="38" rx="4" fill="#fff"/>
    <rect x="62" y="22" width="14" height="54" rx="4" fill="${ORANGE}"/>
  </svg>
  <span style="font-size:34px;font-weight:700;letter-spacing:3px;color:${BLUE_900}">MIRELTA</span>
</div>`;
const prescriptionDoctorSvg = `
<svg id="art" xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="190" fill="#e3f2fd"/>
  <path d="M95 400 Q100 270 200 262 Q300 270 305 400 Z" fill="#ffffff" stroke="#90caf9" stroke-width="4"/>
  <path d="M170 262 L200 330 L230 262 Z" fill="#64b5f6"/>
  <path d="M150 300 Q150 350 180 360" fill="none" stroke="#1e88e5" stroke-width="6" stroke-linecap="round"/>
  <circle cx="182" cy="362" r="10" fill="#1e88e5"/>
  <rect x="184" y="215" width="32" height="50" rx="10" fill="#f1c7a1"/>
  <path d="M132 170 Q125 85 200 80 Q275 85 268 170 Q275 250 250 255 L150 255 Q125 250 132 170 Z" fill="#5d4037"/>
  <ellipse cx="200" cy="170" rx="52" ry="62" fill="#f6d5b5"/>
  <path d="M148 150 Q160 100 200 104 Q240 100 252 150 Q230 120 200 122 Q170 120 148 150 Z" fill="#5d4037"/>
  <circle cx="181" cy="168" r="5" fill="#3e2723"/>
  <circle cx="219" cy="168" r="5" fill="#3e2723"/>
  <path d="M186 196 Q200 206 214 196" fill="none" stroke="#c62828" stroke-width="4" stroke-linecap="round"/>
  <rect x="222" y="255" width="120" height="150" rx="8" fill="#ffffff" stroke="#1e88e5" stroke-width="5" transform="rotate(8 282 330)"/>
  <text x="246" y="312" font-family="Georgia, serif" font-size="44" font-weight="bold" fill="#fb8506" transform="rotate(8 282 330)">Rx</text>
  <g stroke="#90caf9" stroke-width="6" stroke-linecap="round" transform="rotate(8 282 330)">
    <line x1="246" y1="334" x2="318" y2="334"/><line x1="246" y1="354" x2="318" y2="354"/><line x1="246" y1="374" x2="296" y2="374"/>
  </g>
  <ellipse cx="236" cy="330" rx="18" ry="14" fill="#f6d5b5"/>
</svg>`;

/**
 * Replaces the whole document, so nothing from the previous drawing remains on the shared page.
 * Callers must take their picture before the next call. The wait on `document.fonts.ready` keeps a
 * screenshot from being taken while fonts are still loading.
 */
async function render(page: Page, html: string, transparent: boolean): Promise<void> {
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:${transparent ? "transparent" : "#fff"}">${html}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
}

async function still(page: Page, file: string, html: string, format: "png" | "jpeg"): Promise<void> {
  // PNG stills keep transparent surroundings, which takes two settings: a transparent page body
  // here and `omitBackground` in the screenshot, which removes the browser's own white backdrop.
  // JPEG has no alpha channel, so it is drawn on white.
  await render(page, html, format === "png");
  const image = await page
    .locator("#art")
    .screenshot(format === "png" ? { type: "png", omitBackground: true } : { type: "jpeg", quality: 88 });
  writeFileSync(OUT + file, image);
}

/** The mark as the site icon: an ICO file holding 32 and 48 pixel PNG images. */
async function favicon(page: Page): Promise<void> {
  const sizes = [32, 48];
  const images: Buffer[] = [];
  for (const size of sizes) {
    // `mark` returns an `svg` without an id, because it is also embedded in other drawings; the id
    // is added here so that the locator finds it. Each size is rendered from the vector rather
    // than scaled down from a larger image.
    await render(page, mark(size).replace("<svg ", '<svg id="art" '), true);
    images.push(await page.locator("#art").screenshot({ type: "png", omitBackground: true }));
  }
  // An ICO file starts with a 6-byte header and one 16-byte entry per image, here 38 bytes for
  // two. `Buffer.alloc` fills with zeros, which the reserved fields and the palette counts need,
  // so only the other fields are written below.
  const header = Buffer.alloc(6 + 16 * sizes.length);
  // Type 1 marks an icon; the number of images follows it.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  // Image data begins right after the directory, so the first image sits at byte 38 and the second
  // at 38 plus the length of the first.
  let offset = header.length;
  sizes.forEach((size, index) => {
    const entry = 6 + 16 * index;
    // Width and height have one byte each, which suits 32 and 48. A size of 256 would not fit: the
    // format writes it as 0, while `writeUInt8` throws for 256.
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    // One colour plane and 32 bits per pixel, then the byte length and position of this image's
    // PNG data.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(images[index].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += images[index].length;
  });
  // The images must follow in the order of their directory entries, because the offsets were added
  // up in that order.
  writeFileSync(`${OUT}../favicon.ico`, Buffer.concat([header, ...images]));
}

/** The install icons of the web app manifest: the mark on the bar colour, with room to be cut round. */
async function installIcons(page: Page): Promise<void> {
  mkdirSync(`${OUT}../icons`, { recursive: true });
  for (const size of [192, 512]) {
    // A tenth of the edge stays white on each side. For 192 the inset is 19 and the mark 154
    // pixels; for 512 they are 51 and 410.
    const inset = Math.round(size * 0.1);
    await render(
      page,
      `<div id="art" style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:#fff">${mark(size - 2 * inset)}</div>`,
      false,
    );
    const file = `../icons/icon-${size}.png`;
    writeFileSync(OUT + file, await page.locator("#art").screenshot({ type: "png" }));
  }
}

/** The cross and dot of the mark alone, white on nothing, for the adaptive icon's foreground layer. */
const markForeground = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <path d="M48 32 v32 M32 48 h32" stroke="#fff" stroke-width="11" stroke-linecap="round"/>
  <circle cx="64" cy="32" r="7" fill="${ORANGE}" stroke="#fff" stroke-width="2.5"/>
</svg>`;

/**
 * Sources of the Android and iOS launcher icons and splash screens, from which the native shells'
 * images are generated (`npm run native:assets`): the icon full-bleed on the blue, the adaptive icon's
 * layers, and the mark on the light and dark page colours.
 */
async function nativeSources(page: Page): Promise<void> {
  const dir = fileURLToPath(new URL("../app/resources/", import.meta.url));
  mkdirSync(dir, { recursive: true });
  const box = (size: number, background: string, content: string) =>
    `<div id="art" style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">${content}</div>`;
  // Each row holds the file name, the edge length in pixels, the background, the content and
  // whether the picture keeps its transparency. The last two settings of the foreground row go
  // together with its `transparent` background: an opaque page would fill the area around the
  // cross.
  const sources: Array<[string, number, string, string, boolean]> = [
    ["icon-only.png", 1024, BLUE, markForeground(1024), false],
    ["icon-foreground.png", 1024, "transparent", markForeground(1024), true],
    ["icon-background.png", 1024, BLUE, "", false],
    ["splash.png", 2732, "#fff", mark(520), false],
    ["splash-dark.png", 2732, "#121212", mark(520), false],
  ];
  for (const [file, size, background, content, transparent] of sources) {
    // The viewport is set to the size of each picture, as both 1024 and 2732 exceed the 800 pixels
    // the page is opened with.
    await page.setViewportSize({ width: size, height: size });
    await render(page, box(size, background, content), transparent);
    const image = await page.locator("#art").screenshot({ type: "png", omitBackground: transparent });
    writeFileSync(dir + file, image);
  }
  // Puts back the size given in `main`, because the same page is used for the drawings that
  // follow.
  await page.setViewportSize({ width: 800, height: 800 });
}

/** A WebP copy of a written picture beside it, same size, for browsers that take it. */
async function webpTwin(page: Page, file: string): Promise<void> {
  // Reads the finished file, so `still` must have written it first. The page cannot open it from
  // disk by itself, and arguments of `evaluate` have to be serialisable, hence the base64 text.
  const source = readFileSync(OUT + file).toString("base64");
  const type = file.endsWith(".jpg") ? "image/jpeg" : "image/png";
  const encoded = await page.evaluate(
    async ({ source, type }) => {
      const image = new Image();
      image.src = `data:${type};base64,${source}`;
      // Without this wait the image could still have no size, and the canvas would come out empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      (canvas.getContext("2d") as CanvasRenderingContext2D).drawImage(image, 0, 0);
      // A data URL has the form `data:image/webp;base64,…`, and only the part after the comma is
      // the encoded image. The quality of 0.82 makes this a lossy copy.
      return canvas.toDataURL("image/webp", 0.82).split(",")[1];
    },
    { source, type },
  );
  writeFileSync(OUT + file.replace(/\.(png|jpg)$/, ".webp"), Buffer.from(encoded, "base64"));
}

interface RgbaFrame {
  /** width × height × 4 bytes, row by row. */
  rgba: Uint8Array;
  /** Display time in hundredths of a second. */
  delayCs: number;
}

/**
 * A looping GIF whose frames share one palette, made from the colours of all of them. After the first
 * frame, pixels that did not change are left transparent over the previous frame, so they pack to
 * almost nothing.
 */
function encodeGif(width: number, height: number, frames: RgbaFrame[]): Uint8Array {
  // Joins the pixels of all frames so that the palette takes account of colours that first appear
  // late, such as the green of the digits. Nine frames of 300 × 300 pixels at 4 bytes come to
  // 3,240,000 bytes.
  const all = new Uint8Array(frames.reduce((total, frame) => total + frame.rgba.length, 0));
  let offset = 0;
  for (const frame of frames) {
    all.set(frame.rgba, offset);
    offset += frame.rgba.length;
  }
  // Asks for at most 255 colours, which take the indexes 0 to 254 and leave 255 free as the marker
  // for unchanged pixels.
  const colours = gifenc.quantize(all, UNCHANGED);
  // Pads the table with black to exactly 256 entries, so that index 255 exists in it even when the
  // drawings yield few colours. With 200 colours, 56 entries are added.
  const palette = [...colours, ...Array.from({ length: UNCHANGED + 1 - colours.length }, () => [0, 0, 0])];
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    // Maps to the unpadded list, so no real pixel can receive the marker index or one of the black
    // fillers.
    const indexed = gifenc.applyPalette(frame.rgba, colours);
    // Compares palette indexes at the same position. If a pixel was 7 and is 7 again, it is
    // written as 255; if it turns 9, it is written as 9. The first frame has no predecessor and is
    // written in full.
    const written = indexed.map((index, pixel) => (previous?.[pixel] === index ? UNCHANGED : index));
    // Only the first frame carries the palette, which then serves as the global table for the
    // later ones. The delay is converted from hundredths of a second to milliseconds, 60 becoming
    // 600, and `repeat: 0` loops without end.
    gif.writeFrame(written, width, height, {
      ...(previous ? {} : { palette }),
      delay: frame.delayCs * 10,
      repeat: 0,
      transparent: true,
      transparentIndex: UNCHANGED,
      dispose: KEEP_PREVIOUS_FRAME,
    });
    // Keeps the full indexes, not `written`: a marker stored here would never equal a real index,
    // so a pixel that stays the same for three frames would be written again in the third.
    previous = indexed;
  }
  // Writes the end marker of the GIF, so it has to come before the bytes are taken.
  gif.finish();
  return gif.bytes();
}

async function animation(page: Page, file: string, frames: Array<{ svg: string; delayCs: number }>) {
  const rgbaFrames: RgbaFrame[] = [];
  let size = { width: 0, height: 0 };
  for (const frame of frames) {
    await render(page, frame.svg, false);
    // Draws the SVG on a canvas instead of taking a screenshot, because the encoder needs raw RGBA
    // values rather than a compressed image.
    const pixels = await page.evaluate(async () => {
      const svg = document.querySelector("#art") as SVGSVGElement;
      const width = svg.width.baseVal.value;
      const height = svg.height.baseVal.value;
      const image = new Image();
      // The encoding is needed because the drawings contain colours such as `#fff`, and a bare `#`
      // would cut the URL off as a fragment.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      let binary = "";
      // Passes the bytes on in blocks of 32768, since spreading a whole frame into one call could
      // exceed the limit on arguments. A frame of 360000 bytes takes eleven blocks. Each byte
      // becomes one character, which is the form `btoa` accepts.
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width, height, base64: btoa(binary) };
    });
    // The size of the last frame is used for the entire GIF, so all frames of an animation must
    // have the same dimensions.
    size = { width: pixels.width, height: pixels.height };
    rgbaFrames.push({ rgba: new Uint8Array(Buffer.from(pixels.base64, "base64")), delayCs: frame.delayCs });
  }
  writeFileSync(OUT + file, encodeGif(size.width, size.height, rgbaFrames));
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  // The steps share one page and run strictly one after another, as each replaces its content. The
  // `finally` block closes the browser even when a step throws, in which case the size check below
  // is not reached.
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 });
    await still(page, "tvl_smart_logo.jpg", logoHtml, "jpeg");
    await still(page, "smart_doctor.png", doctorSvg, "png");
    await still(page, "girl_child.png", girlChildSvg, "png");
    await still(page, "doctor_video_call.png", activationSvg, "png");
    await still(page, "mirelta_logo.png", makerLogoHtml, "png");
    // The first screen's largest picture also goes out as WebP.
    await webpTwin(page, "smart_doctor.png");
    await favicon(page);
    await installIcons(page);
    await nativeSources(page);
    await still(page, "female_doctor_holding_a_prescription.png", prescriptionDoctorSvg, "png");
    // One entry for each of the frames 0 to 8 of `otpSvg`, in hundredths of a second. The last 40
    // is replaced by 160, so the finished picture stays for 1.6 seconds and one round lasts 4.9. A
    // change to the number of frames has to be made in both places.
    const delays = [60, 30, 30, 30, 60, 40, 40, 40, 40];
    await animation(
      page,
      "otp.gif",
      delays.map((delayCs, frame) => ({
        svg: otpSvg(frame),
        delayCs: frame === delays.length - 1 ? 160 : delayCs,
      })),
    );
  } finally {
    await browser.close();
  }
  // Lists the files under `app/public` that must stay within `MAX_BYTES`; the sources written by
  // `nativeSources` are not measured. A new asset has to be added here to be checked.
  for (const file of [
    "tvl_smart_logo.jpg",
    "smart_doctor.png",
    "smart_doctor.webp",
    "otp.gif",
    "girl_child.png",
    "doctor_video_call.png",
    "mirelta_logo.png",
    "../favicon.ico",
    "female_doctor_holding_a_prescription.png",
    "../icons/icon-192.png",
    "../icons/icon-512.png",
  ]) {
    // `statSync` throws if a listed file does not exist, so a picture that was not written also
    // stops the script.
    const bytes = statSync(OUT + file).size;
    console.log(`${file}: ${bytes} bytes`);
    if (bytes > MAX_BYTES) throw new Error(`${file} is larger than ${MAX_BYTES} bytes`);
  }
}

// Importing this module runs the whole job. A rejected `main` makes Node exit with an error
// status, so a calling script notices the failure.
await main();
