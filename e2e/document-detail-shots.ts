/**
 * Screenshots of the document page (a PDF, an image, a text file, a Word file without a preview, the
 * extracted text), the share-link sheet and the signature-request sheet, at 390 x 844 in both languages, for
 * a person to look at. Not part of the test run: `npx tsx e2e/document-detail-shots.ts [folder]` (default
 * /tmp/quillmark-shots). Builds the app, starts the reference server on a free port with a fresh data folder,
 * and stops it again.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Locator, Page } from "playwright";
import { openAndSignIn, shoot as save, takeShots } from "./screenshot-support.ts";

const root = resolve(import.meta.dirname, "..");

/**
 * One entry for each pass of the journey. The suffix ends the name of each picture, so the two
 * passes do not overwrite each other; most other values are the labels by which buttons and fields
 * are found, and one that differs from the app's wording leaves its locator waiting until it times
 * out.
 */
const languages = [
  {
    suffix: "en",
    segment: "EN",
    signIn: "Sign in",
    search: "Search documents…",
    back: "Back",
    share: "Share",
    create: "Create link",
    recipient: "Recipient email",
    sign: "Request signature",
    name: "Name",
    email: "Email",
    add: "Add another signer",
    send: "Send the request",
    showText: "Read the extracted text",
  },
  {
    suffix: "zh-TW",
    segment: "繁中",
    signIn: "登入",
    search: "搜尋文件…",
    back: "返回",
    share: "分享",
    create: "建立連結",
    recipient: "收件人電郵",
    sign: "要求簽署",
    name: "姓名",
    email: "電郵",
    add: "加一個簽署人",
    send: "發出簽署要求",
    showText: "睇文字內容",
  },
];

type Language = (typeof languages)[number];

// Fonts and images settle before the picture is taken.
const shoot = (page: Page, name: string) => save(page, name, (p) => p.evaluate(() => document.fonts.ready));

/**
 * Needs the search box on screen, so a caller that has a document open must go back first.
 */
async function openDocument(page: Page, language: Language, query: string, name: string): Promise<void> {
  const search = page.getByRole("searchbox", { name: language.search });
  await search.fill(query);
  await search.press("Enter");
  // The escaping makes the dots and brackets of a file name literal, and the pattern is anchored
  // only at its start: "a.pdf" becomes ^a\.pdf, which still matches a button whose name goes on
  // after the file name.
  await page
    .getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
    .first()
    .click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
}

async function back(page: Page, language: Language): Promise<void> {
  await page.getByRole("button", { name: language.back }).click();
  await page.getByRole("navigation").waitFor();
}

/**
 * Waits for the sheet and then for the animations running in it at that moment, so the picture
 * does not catch it halfway. An animation that repeats without end would keep this waiting.
 */
const settled = async (sheet: Locator) => {
  await sheet.waitFor();
  await sheet.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
};

/**
 * Takes one language through the seeded documents and both sheets. It signs in itself and ends
 * back on the list, which is where realFiles has to start.
 */
async function journey(page: Page, origin: string, language: Language): Promise<void> {
  const { suffix } = language;
  await openAndSignIn(page, origin, language);
  await page.getByRole("navigation").waitFor();

  await openDocument(page, language, "Harbourline", "Invoice HLL-20418 Harbourline Logistics.pdf");
  // The heading is there before the PDF has to be, so the first drawn page is awaited separately.
  await page.locator("[data-drawn]").first().waitFor();
  await shoot(page, `doc-pdf-${suffix}`);
  await page.getByRole("button", { name: language.showText }).click();
  await page.getByRole("button", { name: language.sign }).scrollIntoViewIfNeeded();
  await shoot(page, `doc-pdf-text-${suffix}`);

  await page.getByRole("button", { name: language.share }).first().click();
  const share = page.getByRole("dialog");
  await settled(share);
  await shoot(page, `share-form-${suffix}`);
  // Sent with the recipient still empty, to get the refusal into a picture before the form is
  // filled in.
  await share.getByRole("button", { name: language.create }).click();
  await share.getByRole("alert").waitFor();
  await shoot(page, `share-refused-${suffix}`);
  await share.getByLabel(language.recipient).fill("auditor@harbourline.example");
  await share.getByRole("button", { name: language.create }).click();
  await share.getByText(/\/s\//).waitFor();
  await shoot(page, `share-link-${suffix}`);
  await page.keyboard.press("Escape");
  // Both sheets are looked up simply as the page's dialog. Were this one still closing, the
  // signature sheet's locator could find it instead.
  await share.waitFor({ state: "detached" });

  await page.getByRole("button", { name: language.sign }).click();
  const sign = page.getByRole("dialog");
  await settled(sign);
  await sign.getByRole("button", { name: language.add }).click();
  await sign.getByRole("textbox", { name: language.name }).nth(0).fill("Chan Tai Man");
  await sign.getByRole("textbox", { name: language.email }).nth(0).fill("tm.chan@example.com");
  await sign.getByRole("textbox", { name: language.name }).nth(1).fill("Wong Siu Ling");
  // An address without an @, so that sending is refused; afterwards only this field is corrected
  // and the same form is sent again.
  await sign.getByRole("textbox", { name: language.email }).nth(1).fill("siuling");
  await sign.getByRole("button", { name: language.send }).click();
  await sign.getByRole("alert").waitFor();
  await shoot(page, `sign-refused-${suffix}`);
  await sign.getByRole("textbox", { name: language.email }).nth(1).fill("sl.wong@example.com");
  await sign.getByRole("button", { name: language.send }).click();
  // The value typed into a field does not count as text here, so this matches once the sheet
  // itself lists the signer, after the request went through.
  await sign.getByText("tm.chan@example.com").waitFor();
  await shoot(page, `sign-sent-${suffix}`);
  await page.keyboard.press("Escape");
  await sign.waitFor({ state: "detached" });
  await back(page, language);

  await openDocument(page, language, "receipt", "receipt_jade_garden_tea_house.png");
  await page.getByRole("img", { name: "receipt_jade_garden_tea_house.png" }).waitFor();
  await shoot(page, `doc-image-${suffix}`);
  await back(page, language);

  await openDocument(page, language, "vendor", "vendor-review-notes.txt");
  await page.getByRole("button", { name: language.showText }).waitFor();
  await shoot(page, `doc-text-${suffix}`);
  await back(page, language);

  await openDocument(page, language, "Supplier", "Supplier Code of Conduct 供應商行為守則.docx");
  await page.getByRole("button", { name: language.showText }).waitFor();
  await shoot(page, `doc-word-${suffix}`);
  await back(page, language);
}

const fixtures = join(root, "app", "src", "test-fixtures");
const realPdfs = [
  "pdf/one-page-text.pdf",
  "pdf/four-pages.pdf",
  "pdf/with-image.pdf",
  "pdf/form.pdf",
  "pdf/right-to-left.pdf",
  "pdf/password.pdf",
  "pdf-corpus/issue2128r.pdf",
  "pdf-corpus/issue8372.pdf",
  "pdf-corpus/standard_fonts.pdf",
  "pdf-corpus/issue5747.pdf",
  "pdf-corpus/bug1815476.pdf",
];

/** The real PDFs in the viewer, each served in the place of the invoice's preview; then the no-preview panel. */
async function realFiles(page: Page, language: Language): Promise<void> {
  // Only the preview's bytes are swapped. The search, the heading and the rest of the page still
  // belong to the same seeded invoice, so each round opens it under the same name.
  for (const fixture of realPdfs) {
    await page.route("**/api/admin/storage/preview?**", (route) =>
      route.fulfill({ contentType: "application/pdf", body: readFileSync(join(fixtures, fixture)) }),
    );
    await openDocument(page, language, "Harbourline", "Invoice HLL-20418 Harbourline Logistics.pdf");
    // Turns the path into a part of the picture's name: "pdf/four-pages.pdf" becomes
    // "pdf-four-pages-pdf" and then "pdf-four-pages". An underscore counts as a word character and
    // stays.
    const label = fixture.replace(/\W+/g, "-").replace(/-pdf$/, "");
    if (fixture.endsWith("password.pdf")) {
      const field = page.getByLabel(language.suffix === "en" ? "Password" : "密碼");
      await field.waitFor();
      await field.fill("wrong");
      await field.press("Enter");
      // Either sign of the refusal will do, and both may show at once; without first(), two
      // matches would make the wait fail.
      await page
        .getByRole("alert")
        .or(page.getByText(/not right|不正確/))
        .first()
        .waitFor();
      await shoot(page, `pdf-${label}-asks-${language.suffix}`);
      await page.getByLabel(language.suffix === "en" ? "Password" : "密碼").fill("openpassword");
      await page.getByLabel(language.suffix === "en" ? "Password" : "密碼").press("Enter");
    }
    await page.locator("[data-drawn]").first().waitFor();
    await shoot(page, `pdf-${label}-${language.suffix}`);
    await page.unrouteAll();
    await back(page, language);
  }
  // A record the server cannot find: the page shows the failure in place of everything.
  await page.route("**/api/jobs/*", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"No such document."}' }),
  );
  // The route covers one path segment after /api/jobs/, so the search still finds the row. The
  // heading with the file name has to appear even though the record is refused, because
  // openDocument waits for it.
  await openDocument(page, language, "vendor", "vendor-review-notes.txt");
  await page.getByText("No such document.").waitFor();
  await shoot(page, `doc-error-${language.suffix}`);
  await page.unrouteAll();
  await back(page, language);

  // Two bytes under a zip type give the page nothing it can draw, which brings up the panel.
  await page.route("**/api/admin/storage/preview?**", (route) =>
    route.fulfill({ contentType: "application/zip", body: "PK" }),
  );
  await openDocument(page, language, "Supplier", "Supplier Code of Conduct 供應商行為守則.docx");
  await page.getByRole("button", { name: language.showText }).waitFor();
  await shoot(page, `doc-no-preview-${language.suffix}`);
  await page.unrouteAll();
  await back(page, language);
}

// Any non-empty QUILLMARK_SKIP_BUILD, even "0", turns the build off, and the pictures then show
// whatever build is already there.
await takeShots(
  languages,
  async (page, origin, language) => {
    // The order matters: realFiles does not sign in and relies on the page as journey leaves it.
    await journey(page, origin, language);
    await realFiles(page, language);
  },
  { build: !process.env.QUILLMARK_SKIP_BUILD, context: { reducedMotion: "reduce" } },
);
