/**
 * Screenshots of the screens a phone squeezes most (the shell, the selection bar, the share sheet with "Copied",
 * the signature sheet with three signers, the meetings, a meeting and its buttons, the recording bar, settings)
 * in both languages at 390 x 844, at 320 x 568 and at 195 x 422 with twice the pixels (a 390-pixel phone with its text
 * at 200 %), for a person to look at. Not part of the test run:
 * `npx tsx e2e/phone-shots.ts [folder] [size…]` (default /tmp/quillmark-shots, every size) after
 * `npm run build`. Starts the reference server on a free port with a fresh data folder, and stops it again.
 */
import type { Locator, Page } from "playwright";
import { controlTextsEn } from "../app/src/l10n/control-texts-en.ts";
import { controlTextsZhTw } from "../app/src/l10n/control-texts-zh-tw.ts";
import { textsEn } from "../app/src/l10n/texts-en.ts";
import { textsZhTw } from "../app/src/l10n/texts-zh-tw.ts";
import { openAndSignIn, shoot as save, takeShots } from "./screenshot-support.ts";

/**
 * A key misspelt or absent from both English tables fails type checking, instead of leaving a
 * journey waiting for a button that never appears.
 */
type Key = keyof typeof textsEn | keyof typeof controlTextsEn;

/**
 * `name` is what the command line selects by and also part of each picture's file name. takeShots
 * adds a scale factor of 2 to each of them, so the 195-wide viewport comes out as a picture 390
 * pixels wide and the 390-wide one as 780.
 */
const sizes = [
  { name: "390", viewport: { width: 390, height: 844 } },
  { name: "320", viewport: { width: 320, height: 568 } },
  { name: "zoom200", viewport: { width: 195, height: 422 } },
];

/**
 * `segment` and `signIn` are the labels openAndSignIn clicks, in that order, so `signIn` must be
 * the button's label after the switch has changed the language. Where both text tables hold a key,
 * the control text wins.
 */
const languages = [
  { suffix: "en", segment: "EN", signIn: "Sign in", texts: { ...textsEn, ...controlTextsEn } },
  { suffix: "zh-TW", segment: "繁中", signIn: "登入", texts: { ...textsZhTw, ...controlTextsZhTw } },
];

type Run = { size: (typeof sizes)[number]; language: (typeof languages)[number] };

/**
 * The folder is argument 2, read in screenshot-support.ts, so sizes can only be given after a
 * folder: `/tmp/x 320 zoom200` leaves ["320", "zoom200"] here.
 */
const wanted = process.argv.slice(3);
/**
 * No size given means three sizes in two languages, six runs; `320` alone means two. A name that
 * matches no size adds no run.
 */
const runs: Run[] = sizes
  .filter((size) => wanted.length === 0 || wanted.includes(size.name))
  .flatMap((size) => languages.map((language) => ({ size, language })));

/**
 * Waits until the element is visible and the animations then running on it or inside it have
 * finished. Use it only where they all end: an endless one would never let it return.
 */
const settled = async (element: Locator) => {
  await element.waitFor();
  await element.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
};

/**
 * One walk through the app in which each step starts from the screen the step before left, so
 * steps can't be reordered freely. Each run gets a fresh browser context and signs in anew, but
 * all runs share one server and its data.
 */
async function journey(page: Page, origin: string, { size, language }: Run): Promise<void> {
  const t = (key: Key, values: Record<string, string | number> = {}) =>
    language.texts[key].replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));
  // Once fonts are in and every transition that ends has ended (the breathing button's never do).
  const shoot = (name: string) =>
    save(page, `${name}-${size.name}-${language.suffix}`, (p) =>
      p.evaluate(async () => {
        await document.fonts.ready;
        const ending = document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
        // `finished` rejects when an animation is cancelled, for instance because its element went
        // away. That counts as ended here, and must not fail the picture.
        await Promise.all(ending.map((a) => a.finished.catch(() => {})));
      }),
    );
  const bar = page.getByRole("navigation");
  const tab = (key: Key) => bar.getByRole("button", { name: t(key), exact: true });

  await openAndSignIn(page, origin, language);
  await bar.waitFor();
  // The row is found by a file extension in its name, which reads the same in both languages.
  const firstRow = page.getByRole("button", { name: /\.(pdf|txt|png|docx|xlsx|md)\b/ }).first();
  await firstRow.waitFor();
  await shoot("home");

  await firstRow.click({ button: "right" });
  await page.getByRole("heading", { name: t("docs.selected", { n: 1 }) }).waitFor();
  await shoot("selection");
  await page.getByRole("button", { name: t("nav.close") }).click();
  // The selection heading has to be gone before the search starts, so that the next steps meet the
  // ordinary list again.
  await page.getByRole("heading", { name: t("docs.selected", { n: 1 }) }).waitFor({ state: "detached" });

  const search = page.getByRole("searchbox");
  await search.fill("Harbourline");
  await search.press("Enter");
  await page
    .getByRole("button", { name: /^Invoice HLL-20418 Harbourline Logistics\.pdf/ })
    .first()
    .click();
  await page.locator("[data-drawn]").first().waitFor();
  await shoot("document");

  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page
    .getByRole("button", { name: t("docs.share") })
    .first()
    .click();
  const share = page.getByRole("dialog");
  await settled(share);
  await share.getByLabel(t("share.recipient")).fill("auditor@harbourline.example");
  await share.getByRole("button", { name: t("share.create") }).click();
  await share.getByText(/\/s\//).waitFor();
  await share.getByRole("button", { name: t("share.copy"), exact: true }).click();
  await settled(page.getByText(t("share.copied"), { exact: true }));
  await shoot("share-copied");
  await page.keyboard.press("Escape");
  // The signature sheet is found by the same dialog role, so this one must have left the page
  // first or the next locator could match both.
  await share.waitFor({ state: "detached" });

  await page.getByRole("button", { name: t("sign.request") }).click();
  const sign = page.getByRole("dialog");
  await settled(sign);
  // The form opens with one signer; two more make the three rows that the loop below fills by
  // index.
  await sign.getByRole("button", { name: t("sign.add_signer") }).click();
  await sign.getByRole("button", { name: t("sign.add_signer") }).click();
  const people = [
    ["Chan Tai Man", "tm.chan@example.com"],
    ["Wong Siu Ling", "sl.wong@example.com"],
    ["Alexandra Fitzgerald-Henderson", "alexandra.fitzgerald@harbourline.example"],
  ];
  for (const [i, [name, email]] of people.entries()) {
    await sign
      .getByRole("textbox", { name: t("sign.signer_name") })
      .nth(i)
      .fill(name as string);
    await sign
      .getByRole("textbox", { name: t("sign.signer_email") })
      .nth(i)
      .fill(email as string);
  }
  await shoot("sign-three");
  await page.keyboard.press("Escape");
  await sign.waitFor({ state: "detached" });
  await page.getByRole("button", { name: t("nav.back") }).click();

  await tab("nav.meetings").click();
  await page.getByRole("button", { name: t("meetings.new") }).waitFor();
  await shoot("meetings");
  await page.getByRole("button", { name: /^Weekly compliance stand-up/ }).click();
  await page.getByRole("button", { name: t("meeting.speak") }).waitFor();
  await shoot("meeting");
  // A screenshot takes in the viewport only, so the lower buttons are scrolled into it first.
  await page.getByRole("button", { name: t("meeting.pick_audio") }).scrollIntoViewIfNeeded();
  await shoot("meeting-actions");
  await page.getByRole("button", { name: t("nav.back") }).click();

  await page.getByRole("button", { name: t("meetings.new") }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("meetings.record_now") })
    .click();
  // Waiting for the timer to read 00:02 shows a recording that is really running, and gives every
  // picture the same time or close to it.
  await page.getByRole("timer").filter({ hasText: "00:02" }).waitFor({ timeout: 30_000 });
  await shoot("recording");

  // The recording isn't stopped before this step; the run ends when takeShots closes the context.
  await tab("nav.settings").click();
  await page.getByRole("button", { name: t("settings.sign_out") }).waitFor();
  await shoot("settings");
}

await takeShots(runs, journey, {
  build: false,
  // This viewport replaces takeShots' default of 390 x 844, while its scale factor of 2 stays in
  // force.
  context: ({ size }) => ({ viewport: size.viewport, reducedMotion: "reduce" }),
});
