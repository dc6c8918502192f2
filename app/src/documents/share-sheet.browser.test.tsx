/*
 * Drives the share sheet in a real browser against a fake workspace and checks both what it shows
 * and what it sends. openSheet() opens it with a chosen answer for "/shares" and returns the
 * locators and the request log; createdSheet() goes on from there until the link is on screen. The
 * clipboard and the system share sheet are fakes, installed anew before each test and reachable
 * through module variables, so a test can hold, refuse or inspect them. Tests that depend on
 * timing hold an answer back, act, and then let it go.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { QmLocale, qmLocale } from "../l10n";
import { FakeShareSheet, installPlatform, MemoryClipboard } from "../platform";
import { fakeWorkspace, held, renderHosts } from "../test-support/document-harness";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { expiryDate, ShareSheet } from "./share-sheet";

/**
 * The name does double duty: it is the sheet's heading, which openSheet() waits for, and the title
 * handed to the system share sheet.
 */
const doc = { id: "d1", name: "Invoice HLL-20418.pdf" };
const created = { body: { share_url: "https://ws.test/s/abc123", expires_at: "2026-12-19T09:30:00Z" } };

/**
 * These are `let` because beforeEach replaces them. A test must read them when it runs and not
 * keep an earlier instance, or it would inspect a fake that the sheet no longer uses.
 */
let clipboard = new MemoryClipboard();
let shareSheet = new FakeShareSheet();
const nav = freshLayersEachTest();
beforeEach(() => {
  clipboard = new MemoryClipboard();
  shareSheet = new FakeShareSheet();
  installPlatform({ clipboard, shareSheet });
});

/**
 * `share` is whatever fakeWorkspace accepts for one route: a fixed answer, or a function that
 * picks the answer per request.
 */
async function openSheet(share: Parameters<typeof fakeWorkspace>[0][string] = created) {
  const workspace = fakeWorkspace({ "/shares": share });
  const screen = await renderHosts();
  // Not awaited here, because open() resolves when the sheet is closed and the test would hang.
  // The promise goes back inside an object, since an async function that returned it directly
  // would wait for it too.
  const closed = ShareSheet.open(workspace.api, doc);
  const sheet = screen.getByRole("dialog", { name: "Share" });
  await expect.element(sheet.getByRole("heading", { name: doc.name })).toBeVisible();
  return {
    ...workspace,
    screen,
    sheet,
    closed,
    email: sheet.getByLabelText("Recipient email"),
    create: sheet.getByRole("button", { name: "Create link" }),
  };
}

describe("the form", () => {
  test("with nothing changed it asks for 72 hours, download allowed, watermark on, the address trimmed", async () => {
    const { sheet, email, create, bodies } = await openSheet();
    await expect
      .element(sheet.getByRole("button", { name: "3 days" }))
      .toHaveAttribute("aria-pressed", "true");
    // The spaces are there for create() to trim; the body below must hold the bare address.
    await userEvent.type(email, "  pat@example.com  ");
    await userEvent.click(create);
    await expect.element(sheet.getByText("https://ws.test/s/abc123")).toBeVisible();
    // toEqual compares the whole body, so a field added to the request or a changed default fails
    // here.
    expect(bodies()).toEqual([
      {
        job_id: "d1",
        otp_email: "pat@example.com",
        ttl_hours: 72,
        allow_view: true,
        allow_download: true,
        watermark: true,
      },
    ]);
  });

  test("the chips choose exactly one lifetime; the switches turn the rights off", async () => {
    const { sheet, email, create, bodies } = await openSheet();
    const chip = (name: string) => sheet.getByRole("button", { name });
    await userEvent.click(chip("1 day"));
    // The second tap is deliberate: a chip sets its hours and does not toggle, so tapping "1 day"
    // twice leaves 24 chosen instead of clearing the choice.
    await userEvent.click(chip("1 day"));
    await expect.element(chip("1 day")).toHaveAttribute("aria-pressed", "true");
    await expect.element(chip("3 days")).toHaveAttribute("aria-pressed", "false");
    await expect.element(chip("7 days")).toHaveAttribute("aria-pressed", "false");
    const download = sheet.getByRole("switch", { name: "Allow download" });
    const watermark = sheet.getByRole("switch", { name: "Visible watermark" });
    await expect.element(download).toBeChecked();
    await userEvent.click(download);
    // A tap on the row's text flips its switch too.
    await userEvent.click(sheet.getByText("Visible watermark"));
    await expect.element(download).not.toBeChecked();
    await expect.element(watermark).not.toBeChecked();
    // The form is noValidate and leaves checking to create(), which lets an address as short as
    // this through.
    await userEvent.type(email, "a@b");
    await userEvent.click(create);
    await expect.element(sheet.getByText("https://ws.test/s/abc123")).toBeVisible();
    expect(bodies()[0]).toMatchObject({
      ttl_hours: 24,
      allow_download: false,
      watermark: false,
      otp_email: "a@b",
    });
  });

  // "pat.example.com" fails the "@" check in create(), which sets the message and returns before
  // api.createShare, so the log of paths stays empty.
  test.each([{ typed: "" }, { typed: "    " }, { typed: "pat.example.com" }])(
    "an address without @ ($typed) is refused in place and nothing is sent",
    async ({ typed }) => {
      const { sheet, email, create, paths } = await openSheet();
      if (typed) await userEvent.type(email, typed);
      await userEvent.click(create);
      await expect
        .element(sheet.getByText("A recipient email is required — the link is bound to it."))
        .toBeVisible();
      expect(paths).toEqual([]);
    },
  );

  // Both inputs contain "@", so they pass the first check and are stopped by isOneAddress. The
  // order of the two checks decides which message appears.
  test.each([{ typed: "pat@example.com, sam@example.com" }, { typed: "Pat <pat@example.com>" }])(
    "more than one plain address ($typed) is refused in place and nothing is sent",
    async ({ typed }) => {
      const { sheet, email, create, paths } = await openSheet();
      await userEvent.type(email, typed);
      await userEvent.click(create);
      await expect
        .element(sheet.getByText("Give one email address only — no name, list or spaces."))
        .toBeVisible();
      expect(paths).toEqual([]);
    },
  );

  test("while creating the button is busy and disabled: a second press or Enter sends nothing", async () => {
    // The answer stays pending until share.answer(), which keeps the sheet in its busy state for
    // as long as the test needs.
    const share = held();
    const { sheet, email, create, paths } = await openSheet(share.route);
    await userEvent.type(email, "pat@example.com");
    await userEvent.click(create);
    // Locators look the element up again on each use, and the label changes while busy, so the
    // `create` locator would not find the button now.
    const busy = sheet.getByRole("button", { name: "Creating…" });
    await expect.element(busy).toBeDisabled();
    // Without force the click would wait for the button to become enabled, which cannot happen
    // while the answer is held.
    await userEvent.click(busy, { force: true });
    // Enter in the field is the other way to submit the form; busyNow in create() turns away a
    // submit that still gets that far.
    await userEvent.type(email, "{Enter}");
    expect(paths).toEqual(["/shares"]);
    share.answer(created);
    await expect.element(sheet.getByText("https://ws.test/s/abc123")).toBeVisible();
  });

  test("a refusal is shown under the form, which keeps what was chosen, and can be sent again", async () => {
    // Answers are taken in order: the first request gets the 400, the second gets the link. Any
    // further request would get `created` again.
    const refusals = [{ status: 400, body: { message: "That address is outside the workspace." } }, created];
    const { sheet, email, create, paths } = await openSheet(() => refusals.shift() ?? created);
    await userEvent.type(email, "pat@elsewhere.test");
    await userEvent.click(sheet.getByRole("button", { name: "7 days" }));
    await userEvent.click(create);
    await expect.element(sheet.getByText("That address is outside the workspace.")).toBeVisible();
    await expect.element(email).toHaveValue("pat@elsewhere.test");
    await expect
      .element(sheet.getByRole("button", { name: "7 days" }))
      .toHaveAttribute("aria-pressed", "true");
    // Works with the same locator because create() clears busy in its finally block, which brings
    // back the label "Create link".
    await userEvent.click(create);
    await expect.element(sheet.getByText("https://ws.test/s/abc123")).toBeVisible();
    expect(paths).toEqual(["/shares", "/shares"]);
  });

  test("a late answer after closing is dropped, and the next opening starts empty", async () => {
    const share = held();
    const { api, screen, sheet, email, create, closed } = await openSheet(share.route);
    await userEvent.type(email, "pat@example.com");
    await userEvent.click(create);
    // Closes the sheet while the request is still under way; the answer comes after `closed` has
    // resolved, so stillOpen() is false and create() returns before setLink.
    await userEvent.keyboard("{Escape}");
    await closed;
    share.answer(created);
    // The first sheet must be gone before the second opens: both are dialogs named "Share", and
    // the locator below has to match one.
    await expect.element(sheet).not.toBeInTheDocument();

    void ShareSheet.open(api, doc);
    await expect
      .element(screen.getByRole("dialog", { name: "Share" }).getByLabelText("Recipient email"))
      .toHaveValue("");
    // query() looks once without waiting, so it comes after the wait for the new form.
    expect(screen.getByText("https://ws.test/s/abc123").query()).toBeNull();
  });
});

describe("the result", () => {
  // "Copy" exists only in the result, so seeing it means the form has been replaced by the link.
  async function createdSheet(answer = created) {
    const opened = await openSheet(answer);
    await userEvent.type(opened.email, "pat@example.com");
    await userEvent.click(opened.create);
    await expect.element(opened.sheet.getByRole("button", { name: "Copy" })).toBeVisible();
    return opened;
  }

  // In the first case "T" is at index 10, so slice(0, 10) keeps "2026-12-19"; the second has no
  // "T" and comes back whole.
  test.each([
    { expiresAt: "2026-12-19T09:30:00Z", date: "2026-12-19" },
    { expiresAt: "2026-12-19", date: "2026-12-19" },
    { expiresAt: "", date: "" },
  ])("the expiry $expiresAt reads as the date $date", async ({ expiresAt, date }) => {
    expect(expiryDate(expiresAt)).toBe(date);
  });

  test("shows the link once with its expiry date", async () => {
    const { sheet } = await createdSheet();
    await expect
      .element(sheet.getByText("Expires 2026-12-19. Shown once — close this and it has to be created again."))
      .toBeVisible();
    expect(sheet.getByLabelText("Recipient email").query()).toBeNull();
  });

  test("Copied shows only once the clipboard holds the link", async () => {
    const { screen, sheet } = await createdSheet();
    // Must come before the press, so that the write is still pending when the test looks for
    // "Copied".
    clipboard.hold();
    await userEvent.click(sheet.getByRole("button", { name: "Copy" }));
    // `writes` records the attempt at once, while `text` changes when the write completes; the gap
    // between them is what this test observes.
    expect(clipboard.writes).toEqual(["https://ws.test/s/abc123"]);
    expect(screen.getByText("Copied").query()).toBeNull();
    clipboard.release();
    await expect.element(screen.getByText("Copied")).toBeVisible();
    expect(clipboard.text).toBe("https://ws.test/s/abc123");
  });

  test("Copied does not show when the sheet closed before the clipboard took the link", async () => {
    const { screen, sheet, closed } = await createdSheet();
    clipboard.hold();
    await userEvent.click(sheet.getByRole("button", { name: "Copy" }));
    await userEvent.keyboard("{Escape}");
    await closed;
    clipboard.release();
    // Waiting for the write to land, and then for the layers to settle, gives a wrong "Copied"
    // time to appear; checked sooner, its absence would prove nothing.
    await expect.poll(() => clipboard.text).toBe("https://ws.test/s/abc123");
    await nav().settled();
    expect(screen.getByText("Copied").query()).toBeNull();
  });

  test("a refused copy says so, never Copied", async () => {
    const { screen, sheet } = await createdSheet();
    // Makes the write reject, which takes copyAndSay() into its catch branch.
    clipboard.refuse();
    await userEvent.click(sheet.getByRole("button", { name: "Copy" }));
    await expect
      .element(screen.getByText("Could not copy. Select the text and copy it yourself."))
      .toBeVisible();
    expect(screen.getByText("Copied").query()).toBeNull();
  });

  test("Share hands the link and the document's name to the system share sheet", async () => {
    const { sheet } = await createdSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Share", exact: true }));
    // `shared` is a plain array, not a locator, so it is polled: the button starts share() without
    // waiting for it.
    await expect
      .poll(() => shareSheet.shared)
      .toEqual([{ title: doc.name, text: "https://ws.test/s/abc123" }]);
    // A successful share returns before copyAndSay(), so the clipboard is left alone.
    expect(clipboard.writes).toEqual([]);
  });

  test("a system share sheet that refuses leaves copying: Share copies the link and says so", async () => {
    // Replaces the share sheet alone; the clipboard from beforeEach stays installed and is the one
    // read at the end. ShareResult reads platform.shareSheet at the press, so this has to be in
    // place by then.
    installPlatform({
      shareSheet: {
        available: true,
        // Browsers reject with NotAllowedError when sharing is not permitted, for example without
        // a recent tap. ShareResult falls back to copying on any rejection.
        share: async () => Promise.reject(new DOMException("No", "NotAllowedError")),
      },
    });
    const { screen, sheet } = await createdSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Share", exact: true }));
    await expect.element(screen.getByText("Copied")).toBeVisible();
    expect(clipboard.text).toBe("https://ws.test/s/abc123");
  });

  test("without a system share sheet, Share copies the link and says so", async () => {
    // `false` makes the fake report itself unavailable, so ShareResult skips share() altogether.
    // Assigning the module variable lets the last check inspect this same fake.
    shareSheet = new FakeShareSheet(false);
    installPlatform({ shareSheet });
    const { screen, sheet } = await createdSheet();
    await userEvent.click(sheet.getByRole("button", { name: "Share", exact: true }));
    await expect.element(screen.getByText("Copied")).toBeVisible();
    expect(clipboard.text).toBe("https://ws.test/s/abc123");
    expect(shareSheet.shared).toEqual([]);
  });
});

test("server text is shown as text, never as markup: a refusal, then the link", async () => {
  // The expiry holds no capital "T", so expiryDate() returns it whole and the tags reach the page,
  // where a lapse in escaping would show.
  const answers = [
    { status: 400, body: { message: "<i>Refused</i> for now" } },
    { body: { share_url: "https://ws.test/s/<b>x</b>", expires_at: "<b>soon</b>" } },
  ];
  const { sheet, email, create } = await openSheet(() => answers.shift() ?? created);
  await userEvent.type(email, "pat@example.com");
  await userEvent.click(create);
  await expect.element(sheet.getByText("<i>Refused</i> for now", { exact: true })).toBeVisible();
  await userEvent.click(create);
  await expect.element(sheet.getByText("https://ws.test/s/<b>x</b>", { exact: true })).toBeVisible();
  await expect.element(sheet.getByText(/^Expires <b>soon<\/b>\./)).toBeVisible();
  // Matching the literal tags as text is half the proof; finding no b or i element in the sheet is
  // the other half.
  expect(sheet.element().querySelector("b, i")).toBeNull();
});

test("in Chinese: the field, chips, switches and buttons are named, and a missing address is refused in its words", async () => {
  // Set before the sheet opens. openSheet() cannot be used here, because it finds the dialog and
  // fields by their English names.
  qmLocale.value = QmLocale.zhTW;
  const workspace = fakeWorkspace({ "/shares": created });
  const screen = await renderHosts();
  void ShareSheet.open(workspace.api, doc);
  const sheet = screen.getByRole("dialog", { name: "分享" });
  await expect.element(sheet.getByRole("button", { name: "3 日" })).toHaveAttribute("aria-pressed", "true");
  await expect.element(sheet.getByRole("button", { name: "1 日" })).toHaveAttribute("aria-pressed", "false");
  await expect.element(sheet.getByRole("switch", { name: "可以下載" })).toBeChecked();
  await expect.element(sheet.getByRole("switch", { name: "顯示水印" })).toBeChecked();
  await userEvent.click(sheet.getByRole("button", { name: "建立連結" }));
  await expect.element(sheet.getByRole("alert")).toHaveTextContent("請填一個收件人電郵，個連結會綁住佢。");
  expect(workspace.paths).toEqual([]);

  // The refusal leaves the form in place, so filling in the address and pressing again is enough
  // to go on to the result.
  await userEvent.type(sheet.getByLabelText("收件人電郵"), "pat@example.com");
  await userEvent.click(sheet.getByRole("button", { name: "建立連結" }));
  await expect.element(sheet.getByRole("button", { name: "複製" })).toBeVisible();
  await expect.element(sheet.getByRole("button", { name: "分享", exact: true })).toBeVisible();
});
