import { afterAll, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { qmLocales, tr } from "./l10n";
import { MemoryFile } from "./platform";
import { layoutFaults } from "./test-support/layout-faults";
import {
  dialog,
  freshAppEachTest,
  openDocument,
  places,
  type Shown,
  showTab,
  signedIn,
} from "./test-support/signed-in-app";

freshAppEachTest();

/** Transitions and other animations that end; the breathing button and spinners run for ever. */
async function settled(): Promise<void> {
  const ending = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
  await Promise.all(ending.map((animation) => animation.finished.catch(() => {})));
}

const longName = "meeting-1798912345678-quarterly-vendor-onboarding-review.m4a";

/** The places that squeeze most, beyond every screen and sheet as first reached. */
const squeezed: typeof places = [
  {
    place: "the signature sheet with three signers",
    reach: async ({ screen }) => {
      await openDocument(screen, "Report.pdf");
      await screen.getByRole("button", { name: tr("sign.request") }).click();
      const sheet = dialog(screen);
      const add = sheet.getByRole("button", { name: tr("sign.add_signer") });
      await add.click();
      await add.click();
      const names = sheet.getByRole("textbox", { name: tr("sign.signer_name") });
      await expect.element(names.nth(2)).toBeVisible();
      await names.nth(2).fill("Alexandra Fitzgerald-Henderson");
    },
  },
  {
    place: "the upload sheet with a long file name",
    reach: async ({ screen, picker }) => {
      picker.next = new MemoryFile(longName, new Uint8Array(5000));
      await showTab(screen, "nav.meetings");
      await screen.getByRole("button", { name: tr("meetings.new") }).click();
      await dialog(screen)
        .getByRole("button", { name: tr("meetings.pick_file") })
        .click();
      await expect
        .element(dialog(screen).getByRole("heading", { name: tr("upload.title_done") }))
        .toBeVisible();
    },
  },
];

const sizes = [
  { size: "320 x 568", width: 320, height: 568 },
  // A 390-pixel phone with its text at 200 %.
  { size: "200 % text", width: 195, height: 422 },
];

afterAll(() => page.viewport(390, 844));

describe.each(sizes)("at $size", ({ width, height }) => {
  describe.each(qmLocales)("in $tag", (locale) => {
    test.each([...places, ...squeezed])("$place fits", async ({ reach }) => {
      await page.viewport(width, height);
      const shown: Shown = await signedIn(locale);
      await reach(shown);
      await settled();
      expect(layoutFaults()).toEqual([]);
    });
  });
});
