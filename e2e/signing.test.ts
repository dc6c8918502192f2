/*
 * Takes a document through a signature request: the sender adds two signers and copies a link for
 * each, each link is signed in a page of its own, and the signed PDF is then found by search. The
 * links travel through the clipboard, which is why its permissions are granted first. The sender's
 * page stays open on the request sheet while `signThrough` works in the others.
 */
import type { Page } from "@playwright/test";
import { expect, literal, searchDocuments, signIn, test } from "./support.ts";

const pdfName = "Data Retention Policy v3.2.pdf";
const signedName = "Data Retention Policy v3.2 (signed).pdf";

/**
 * Anchored at the start only, so a button may carry more text after the name. `literal` escapes
 * the dots and brackets; unescaped, "(signed)" would be a group and not match its brackets.
 */
const hit = (page: Page, name: string) =>
  page.getByRole("list").getByRole("button", { name: new RegExp(`^${literal(name)}`) });

/** Opens a signing link in a page of its own and signs it as a person would. */
async function signThrough(page: Page, link: string, name: string): Promise<Page> {
  // The new page stays open when the function returns, so the caller can check what it shows and
  // has to close it.
  const signPage = await page.context().newPage();
  await signPage.goto(link);
  await signPage.getByLabel("Type your full name to sign").fill(name);
  await signPage.getByLabel("I have read the document and sign it.").check();
  await signPage.getByRole("button", { name: "Sign" }).click();
  await expect(signPage.getByRole("status")).toContainText(`Signed by ${name}`);
  return signPage;
}

test("two signers sign through their links, and the signed PDF joins the documents list", async ({
  page,
}) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signIn(page);
  await searchDocuments(page, "Data Retention Policy");
  // The search may list several matches under this name; the first is opened.
  await hit(page, pdfName).first().click();
  await expect(page.getByRole("heading", { level: 1, name: pdfName })).toBeVisible();

  await page.getByRole("button", { name: "Request signature" }).click();
  const sheet = page.getByRole("dialog", { name: "Request signature" });
  await sheet.getByRole("button", { name: "Add another signer" }).click();
  const names = sheet.getByRole("textbox", { name: "Name", exact: true });
  const emails = sheet.getByRole("textbox", { name: "Email", exact: true });
  await names.nth(0).fill("Chan Tai Man");
  await emails.nth(0).fill("tm.chan@example.com");
  await names.nth(1).fill("陳小玲");
  await emails.nth(1).fill("sl.chan@example.com");
  await sheet.getByRole("button", { name: "Send the request" }).click();

  const links: string[] = [];
  const copies = sheet.getByRole("button", { name: /^Copy the signing link/ });
  await expect(copies).toHaveCount(2);
  for (const i of [0, 1]) {
    // Emptied before each copy, otherwise the second poll could be satisfied by the first signer's
    // link.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await copies.nth(i).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/sign\//);
    links.push(await page.evaluate(() => navigator.clipboard.readText()));
  }

  // The order counts: after the first signature one signer is left, and only the second completes
  // the document.
  const first = await signThrough(page, links[0] as string, "Chan Tai Man");
  await expect(first.getByText("Waiting for 1 more signer.")).toBeVisible();
  const last = await signThrough(page, links[1] as string, "陳小玲");
  await expect(last.getByText("Everyone has signed.", { exact: false })).toBeVisible();
  await expect(last.getByRole("link", { name: "Download the signed PDF" })).toBeVisible();
  await expect(last.getByRole("listitem").filter({ hasText: "陳小玲 (sl.chan@example.com)" })).toBeVisible();
  await first.close();
  await last.close();

  await sheet.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await searchDocuments(page, "Data Retention Policy");
  await expect(hit(page, signedName)).toBeVisible();
  await hit(page, signedName).click();
  await expect(page.getByRole("heading", { level: 1, name: signedName })).toBeVisible();
});
