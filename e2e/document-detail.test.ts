/*
 * Follows a document from the list to its own page, in English and in Chinese, and tries what can
 * be done there: previews, a share link and a signature request. The labels of each language sit
 * in one table, and the loop registers the same three tests for both. Each test signs in, finds
 * its document by search, and then checks what the user sees as well as the request the app sends.
 * Request listeners are set up before the click that triggers them, since a request that has
 * already gone by would not be caught.
 */
import type { Locator, Page } from "@playwright/test";
import {
  expect,
  literal,
  type SignInLanguage,
  signInChinese,
  signInEnglish,
  signInInLanguage,
  test,
} from "./support.ts";

/**
 * Labels are matched against the app's accessible names, so a change of wording in the app has to
 * be repeated here for both languages.
 */
interface Language extends SignInLanguage {
  search: string;
  back: string;
  share: string;
  showText: string;
  noPreview: string;
  recipient: string;
  create: string;
  copy: string;
  copied: string;
  sign: string;
  name: string;
  signerEmail: string;
  addSigner: string;
  send: string;
  copyLink: string;
  done: string;
}

const english: Language = {
  ...signInEnglish,
  search: "Search documents…",
  back: "Back",
  share: "Share",
  showText: "Read the extracted text",
  noPreview: "No preview for this format",
  recipient: "Recipient email",
  create: "Create link",
  copy: "Copy",
  copied: "Copied",
  sign: "Request signature",
  name: "Name",
  signerEmail: "Email",
  addSigner: "Add another signer",
  send: "Send the request",
  copyLink: "Copy the signing link",
  done: "Done",
};

const chinese: Language = {
  ...signInChinese,
  search: "搜尋文件…",
  back: "返回",
  share: "分享",
  showText: "睇文字內容",
  noPreview: "呢個格式冇預覽",
  recipient: "收件人電郵",
  create: "建立連結",
  copy: "複製",
  copied: "已複製",
  sign: "要求簽署",
  name: "姓名",
  signerEmail: "電郵",
  addSigner: "加一個簽署人",
  send: "發出簽署要求",
  copyLink: "複製簽署連結",
  done: "完成",
};

const pdfName = "Invoice HLL-20418 Harbourline Logistics.pdf";

/**
 * The tests read and write the clipboard from within the page, which the browser allows only with
 * these permissions. They are granted to the whole context, before the first page is used.
 */
async function signInAs(page: Page, language: Language): Promise<void> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInInLanguage(page, language);
}

/** Searches from the documents tab and opens the hit with that name. */
async function open(page: Page, language: Language, query: string, name: string): Promise<void> {
  const search = page.getByRole("searchbox", { name: language.search });
  await search.fill(query);
  await search.press("Enter");
  await page
    .getByRole("list")
    .getByRole("button", { name: new RegExp(`^${literal(name)}`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

/**
 * The navigation's return shows that the list is back, so the next search can start.
 */
async function back(page: Page, language: Language): Promise<void> {
  await page.getByRole("button", { name: language.back }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
}

/** The share of a drawn page's pixels that are not near white. */
const inkOf = (page: Locator) =>
  page.evaluate((element) => {
    // Gives 0 when there is no canvas or no 2D context, so a page that was never drawn fails the
    // check for ink instead of throwing.
    const canvas = element.querySelector("canvas");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) return 0;
    // Four entries make one pixel: red, green, blue and alpha. A pixel counts as inked when its
    // darkest colour channel is below 200, so strong yellow (255, 255, 0) counts and pale grey
    // (240, 240, 240) does not. On a 10 by 10 canvas there are 400 entries; 3 inked pixels give 3
    // / (400 / 4) = 0.03.
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4)
      if (Math.min(data[i] ?? 255, data[i + 1] ?? 255, data[i + 2] ?? 255) < 200) inked += 1;
    return inked / (data.length / 4);
  });

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

for (const language of [english, chinese]) {
  test(`${language.tag}: a PDF, an image, a text file and a Word file open with their previews`, async ({
    page,
  }) => {
    // pdf.js and its worker come only with the first PDF: not with sign-in, not with the documents list.
    const isPdfjs = (url: string) => /\/assets\/pdf-[^/]*\.js$|pdf\.worker/.test(url);
    // Collects addresses instead of a flag, so a failure prints which file was loaded too early.
    const pdfjsBefore: string[] = [];
    const noteEarly = (request: { url(): string }) => {
      if (isPdfjs(request.url())) pdfjsBefore.push(request.url());
    };
    page.on("request", noteEarly);
    await signInAs(page, language);
    await expect(page.getByRole("list")).toBeVisible();
    // The listener goes before the PDF is opened, because from there on the same requests are
    // expected.
    page.off("request", noteEarly);
    expect(pdfjsBefore).toEqual([]);
    const pdfjs = page.waitForRequest((request) => isPdfjs(request.url()));
    await open(page, language, "Harbourline invoice", pdfName);
    const first = page.getByRole("img", { name: /^(Page 1 of|第 1 頁)/ });
    await expect(first).toHaveAttribute("data-drawn");
    // The attribute alone would also pass for an empty drawing, so more than half a percent of the
    // pixels must be dark: on a canvas of 100,000 pixels, more than 500.
    expect(await inkOf(first)).toBeGreaterThan(0.005);
    await pdfjs;
    await expect(page.getByRole("button", { name: language.sign })).toBeVisible();
    await back(page, language);

    await open(page, language, "receipt", "receipt_jade_garden_tea_house.png");
    const image = page.getByRole("img", { name: "receipt_jade_garden_tea_house.png" });
    await expect(image).toBeVisible();
    // An image element can be visible before its file is decoded; its natural width stays 0 until
    // then, and also when loading fails, hence the polling.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
    // The image has to leave 32 pixels of the width free: in a viewport of 390 it may be 358 wide
    // at most. A missing box or size makes the whole expression null, which fails as well.
    const [imageBox, column] = [await image.boundingBox(), page.viewportSize()];
    expect(imageBox && column && imageBox.width <= column.width - 32).toBe(true);
    // Signing is offered on the PDF above and must be absent here and on the Word file.
    await expect(page.getByRole("button", { name: language.sign })).toHaveCount(0);
    await back(page, language);

    await open(page, language, "vendor review", "vendor-review-notes.txt");
    await expect(page.getByText("Vendor onboarding review - Harbourline Logistics")).toBeVisible();
    await page.getByRole("button", { name: language.showText }).click();
    // The second match is asked for because the preview can hold the same phrase; the first alone
    // would not show that the extracted text opened.
    await expect(page.getByText(/Data sharing/).nth(1)).toBeVisible();
    await back(page, language);

    // The reference server answers a Word file's bytes, which the page cannot show: it says so in a panel.
    const word = "Supplier Code of Conduct 供應商行為守則.docx";
    await open(page, language, "Supplier", word);
    await expect(page.getByRole("button", { name: language.showText })).toBeVisible();
    await expect(page.getByText(language.noPreview)).toBeVisible();
    // A count of zero passes at once on a page that is still loading, so it comes after the panel
    // has appeared.
    await expect(page.getByRole("img")).toHaveCount(0);
    await expect(page.getByRole("button", { name: language.sign })).toHaveCount(0);
    await back(page, language);
  });

  test(`${language.tag}: create a share link for a document and copy it`, async ({ page }) => {
    await signInAs(page, language);
    await open(page, language, "Harbourline invoice", pdfName);
    await page.getByRole("button", { name: language.share, exact: true }).click();
    const sheet = page.getByRole("dialog", { name: language.share });
    // First try with an empty recipient, which the sheet must answer with an alert.
    await sheet.getByRole("button", { name: language.create }).click();
    await expect(sheet.getByRole("alert")).toBeVisible();

    const created = page.waitForRequest((request) => request.url().endsWith("/api/shares"));
    // The spaces around the address are deliberate: the request below must carry it trimmed.
    await sheet.getByLabel(language.recipient).fill("  auditor@harbourline.example ");
    // Picks the choice with a 7 in its name, seven days, which the request must give in hours: 7 *
    // 24 = 168.
    await sheet.getByRole("button", { name: /7/ }).click();
    await sheet.getByRole("button", { name: language.create }).click();
    expect((await created).postDataJSON()).toMatchObject({
      otp_email: "auditor@harbourline.example",
      ttl_hours: 168,
    });
    const link = sheet.getByText(/\/s\//);
    await expect(link).toBeVisible();
    // Without text this falls back to an empty string, which the pattern on the next line refuses.
    const url = (await link.textContent())?.trim() ?? "";
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/\S+$/);

    await sheet.getByRole("button", { name: language.copy, exact: true }).click();
    await expect(page.getByText(language.copied, { exact: true })).toBeVisible();
    expect(await clipboardText(page)).toBe(url);

    // This browser has no system share sheet: Share copies too, and says so.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await sheet.getByRole("button", { name: language.share, exact: true }).click();
    // The clipboard was emptied just before, so the link can only be there again through this
    // second copy. It is polled because the write may finish after the click.
    await expect.poll(() => clipboardText(page)).toBe(url);

    // The link is gone with the sheet: a new opening starts with an empty form.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    await page.getByRole("button", { name: language.share, exact: true }).click();
    await expect(page.getByRole("dialog").getByLabel(language.recipient)).toHaveValue("");
  });

  test(`${language.tag}: request signatures on a PDF from two signers and copy a signing link`, async ({
    page,
  }) => {
    await signInAs(page, language);
    await open(page, language, "Harbourline invoice", pdfName);
    await page.getByRole("button", { name: language.sign }).click();
    const sheet = page.getByRole("dialog", { name: language.sign });
    await sheet.getByRole("button", { name: language.addSigner }).click();
    // Names match by substring unless exact is set, so a short label such as "Name" could
    // otherwise take in other fields. Positions 0 and 1 are the signers in the order of the form.
    const names = sheet.getByRole("textbox", { name: language.name, exact: true });
    const emails = sheet.getByRole("textbox", { name: language.signerEmail, exact: true });
    await names.nth(0).fill("Chan Tai Man");
    await emails.nth(0).fill("tm.chan@example.com");
    await names.nth(1).fill("Wong Siu Ling");
    await emails.nth(1).fill(" sl.wong@example.com ");
    const requested = page.waitForRequest((request) => request.url().includes("/esign/request"));
    await sheet.getByRole("button", { name: language.send }).click();
    // An exact comparison, unlike the one for the share link: any further field in the body, or an
    // untrimmed address, fails it.
    expect((await requested).postDataJSON()).toEqual({
      title: pdfName,
      signers: [
        { name: "Chan Tai Man", email: "tm.chan@example.com" },
        { name: "Wong Siu Ling", email: "sl.wong@example.com" },
      ],
    });

    await expect(sheet.getByText("sl.wong@example.com")).toBeVisible();
    // Only the start of the name is fixed, so a button may add something after the label. Two
    // signers must give two buttons.
    const copies = sheet.getByRole("button", { name: new RegExp(`^${language.copyLink}`) });
    await expect(copies).toHaveCount(2);
    await copies.nth(1).click();
    await expect(page.getByText(language.copied, { exact: true })).toBeVisible();
    expect(await clipboardText(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sign\/\S+$/);

    // The link opens the signing page for the second signer.
    const signPage = await page.context().newPage();
    // Opens what was really copied rather than an address built here, so a link that belongs to
    // the wrong signer shows up.
    await signPage.goto(await clipboardText(page));
    await expect(signPage.getByText(/Wong Siu Ling/).first()).toBeVisible();
    await signPage.close();

    await sheet.getByRole("button", { name: language.done }).click();
    await expect(sheet).toHaveCount(0);
  });
}
