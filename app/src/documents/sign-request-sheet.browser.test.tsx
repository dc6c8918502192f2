/*
 * Drives the signature request sheet in a browser, from the rows typed to the list of signers that
 * comes back. The first table calls signersFrom directly; the other tests go through openSheet or
 * open the sheet by hand, with a fake workspace answering the one request path. What left the
 * sheet is read from the workspace's recorded paths and bodies, and what was copied from the
 * shared clipboard variable. That variable is replaced and installed anew before each test, so
 * text copied in one test cannot satisfy another.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { QmLocale, qmLocale } from "../l10n";
import { installPlatform, MemoryClipboard } from "../platform";
import { fakeWorkspace, held, type Route, renderHosts } from "../test-support/document-harness";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { SignRequestSheet, signersFrom } from "./sign-request-sheet";

const doc = { id: "d7", name: "Mutual NDA.pdf" };
const path = "/jobs/d7/esign/request";
/**
 * The answer differs on purpose from what the tests type, so a list drawn from the form instead of
 * the reply would show. Only Pat Lee has a link, which is why two signers must give one copy
 * button.
 */
const answered = {
  body: {
    signers: [
      { name: "Pat Lee", email: "pat@example.com", sign_url: "https://ws.test/sign/p1" },
      { name: "Sam Wu", email: "sam@example.com", sign_url: "" },
    ],
  },
};

let clipboard = new MemoryClipboard();
freshLayersEachTest();
beforeEach(() => {
  clipboard = new MemoryClipboard();
  installPlatform({ clipboard });
});

describe("the signers sent, from the rows as typed", () => {
  // Each case carries either sent or error, never both. The missing one is undefined, and the
  // assertion below uses that to choose the shape it expects.
  test.each([
    {
      case: "an empty first row is skipped",
      rows: [
        { name: "", email: "" },
        { name: "Pat", email: "pat@example.com" },
      ],
      sent: [{ name: "Pat", email: "pat@example.com" }],
    },
    {
      case: "no name: the address stands in",
      rows: [{ name: "  ", email: " pat@example.com " }],
      sent: [{ name: "pat@example.com", email: "pat@example.com" }],
    },
    {
      case: "a name without an address stops everything",
      rows: [
        { name: "Pat", email: "pat@example.com" },
        { name: "Sam", email: "" },
      ],
      error: "sign.need_email",
    },
    {
      case: "an address without @",
      rows: [{ name: "", email: "pat.example.com" }],
      error: "sign.need_email",
    },
    {
      case: "two addresses in one row",
      rows: [{ name: "Pat", email: "pat@example.com, sam@example.com" }],
      error: "sign.one_email",
    },
    {
      case: "an address with a display name",
      rows: [{ name: "Pat", email: "Pat <pat@example.com>" }],
      error: "sign.one_email",
    },
    {
      case: "only empty rows",
      rows: [
        { name: "", email: "" },
        { name: " ", email: "  " },
      ],
      error: "sign.need_signer",
    },
  ])("$case", ({ rows, sent, error }) => {
    // Compares the whole result, so a refusal must not also carry the signers gathered before the
    // bad row. In the Pat and Sam case Pat is already accepted when Sam's row stops everything.
    expect(signersFrom(rows)).toEqual(error ? { error } : { signers: sent });
  });
});

/**
 * Opens the sheet on a route and waits for its heading, so that callers start with a drawn form.
 * The route defaults to the successful answer; tests of slowness or refusal pass their own.
 */
async function openSheet(route: Route | typeof answered = answered) {
  const workspace = fakeWorkspace({ [path]: route });
  const screen = await renderHosts();
  // Not awaited, because open resolves only when the sheet is closed and the test would hang here.
  // It is returned inside an object for the same reason: a promise returned bare from an async
  // function would be waited for.
  const closed = SignRequestSheet.open(workspace.api, doc);
  const sheet = screen.getByRole("dialog", { name: "Request signature" });
  await expect.element(sheet.getByRole("heading", { name: doc.name })).toBeVisible();
  const names = () => sheet.getByRole("textbox", { name: "Name" });
  const emails = () => sheet.getByRole("textbox", { name: "Email" });
  return {
    ...workspace,
    screen,
    sheet,
    closed,
    names,
    emails,
    send: sheet.getByRole("button", { name: "Send the request" }),
  };
}

describe("the form", () => {
  test("opens with one row; Add another signer appends empty ones", async () => {
    const { sheet, names, emails } = await openSheet();
    expect(names().all()).toHaveLength(1);
    const add = sheet.getByRole("button", { name: "Add another signer" });
    await userEvent.click(add);
    await userEvent.click(add);
    expect(names().all()).toHaveLength(3);
    expect(emails().all()).toHaveLength(3);
    // nth counts from zero, so 2 is the third row: one at the start and two added.
    await expect.element(names().nth(2)).toHaveValue("");
  });

  test("two signers are sent trimmed, in order, titled with the document's name", async () => {
    const { sheet, names, emails, send, bodies } = await openSheet();
    await userEvent.type(names().first(), " Pat Lee ");
    await userEvent.type(emails().first(), " pat@example.com ");
    await userEvent.click(sheet.getByRole("button", { name: "Add another signer" }));
    // The second row's name is left blank, so the address has to appear in both fields of the body
    // sent.
    await userEvent.type(emails().nth(1), "sam@example.com");
    await userEvent.click(send);
    await expect.element(sheet.getByText("Sent", { exact: true })).toBeVisible();
    // The outer list holds one entry for each request, so this also shows that one press sent one
    // request.
    expect(bodies()).toEqual([
      {
        title: "Mutual NDA.pdf",
        signers: [
          { name: "Pat Lee", email: "pat@example.com" },
          { name: "sam@example.com", email: "sam@example.com" },
        ],
      },
    ]);
  });

  test.each([
    {
      case: "a row with a name and no address",
      name: "Pat",
      email: "",
      error: "That email address is not valid",
    },
    { case: "only an empty row", name: "", email: "", error: "At least one signer is required" },
  ])("$case is refused under the rows and nothing is sent", async ({ name, email, error }) => {
    const { sheet, names, emails, send, paths } = await openSheet();
    // An empty value means the field is left untouched.
    if (name) await userEvent.type(names().first(), name);
    if (email) await userEvent.type(emails().first(), email);
    await userEvent.click(send);
    await expect.element(sheet.getByText(error)).toBeVisible();
    // The refusal comes from signersFrom, before the api is called, so no path may have been
    // recorded.
    expect(paths).toEqual([]);
  });

  test("while sending the button is busy and a second press sends nothing; rows can still be added", async () => {
    // The reply is kept back until request.answer is called, which gives the test time to look at
    // the form while it is busy.
    const request = held();
    const { sheet, names, emails, send, paths } = await openSheet(request.route);
    await userEvent.type(emails().first(), "pat@example.com");
    await userEvent.click(send);
    await expect.element(send).toBeDisabled();
    await expect.element(send).toHaveAttribute("aria-busy", "true");
    // force skips the wait for an enabled button; without it the click would wait for a state that
    // cannot come before the answer is given.
    await userEvent.click(send, { force: true });
    // Enter in a field is the other way to submit a form, so it is tried besides the button.
    await userEvent.type(emails().first(), "{Enter}");
    const add = sheet.getByRole("button", { name: "Add another signer" });
    await expect.element(add).toBeEnabled();
    await userEvent.click(add);
    expect(names().all()).toHaveLength(2);
    // One entry stands for the first press alone; the forced click and Enter have added nothing.
    // This has to be checked before the answer, while the request is still running.
    expect(paths).toEqual([path]);
    request.answer(answered);
    await expect.element(sheet.getByText("Sent", { exact: true })).toBeVisible();
  });

  test("a refusal is shown under the rows, which stay as typed", async () => {
    const { sheet, names, emails, send } = await openSheet(() => ({
      status: 415,
      body: { message: "Only PDF documents can be signed." },
    }));
    await userEvent.type(names().first(), "Pat");
    await userEvent.type(emails().first(), "pat@example.com");
    await userEvent.click(send);
    await expect.element(sheet.getByText("Only PDF documents can be signed.")).toBeVisible();
    // A failure leaves the form mounted and its rows untouched, so the person can correct them and
    // press again without retyping.
    await expect.element(names().first()).toHaveValue("Pat");
    await expect.element(emails().first()).toHaveValue("pat@example.com");
  });

  test("a late answer after closing is dropped", async () => {
    const request = held();
    const { sheet, emails, send, closed } = await openSheet(request.route);
    await userEvent.type(emails().first(), "pat@example.com");
    await userEvent.click(send);
    await userEvent.keyboard("{Escape}");
    // Waiting for the close before answering fixes the order under test: the reply arrives when
    // the sheet has already gone.
    await closed;
    request.answer(answered);
    await expect.element(sheet).not.toBeInTheDocument();
  });
});

describe("the result", () => {
  async function sent() {
    const opened = await openSheet();
    // This address is in no server answer, so finding it in the result list would mean the list
    // was built from the form.
    await userEvent.type(opened.emails().first(), "someone@example.com");
    await userEvent.click(opened.send);
    await expect.element(opened.sheet.getByText("Sent", { exact: true })).toBeVisible();
    return opened;
  }

  test("lists the signers the server returned, with a copy button only where there is a link", async () => {
    const { sheet } = await sent();
    await expect.element(sheet.getByText("Pat Lee")).toBeVisible();
    await expect.element(sheet.getByText("sam@example.com")).toBeVisible();
    // query looks once and gives null when nothing matches. The two awaited lines above have
    // already shown that the list is drawn, so the absence means something.
    expect(sheet.getByText("someone@example.com").query()).toBeNull();
    // Matches only the start of the name, since the signer's name follows it.
    const copies = sheet.getByRole("button", { name: /^Copy the signing link/ });
    expect(copies.all()).toHaveLength(1);
    await expect.element(copies.first()).toHaveAccessibleName("Copy the signing link: Pat Lee");
  });

  test("a copied link says Copied once the clipboard has it; Done closes the sheet", async () => {
    const { screen, sheet, closed } = await sent();
    // Keeps the copy unfinished, so the next check can tell a message shown after the write from
    // one shown on the click.
    clipboard.hold();
    await userEvent.click(sheet.getByRole("button", { name: /^Copy the signing link/ }));
    expect(screen.getByText("Copied").query()).toBeNull();
    clipboard.release();
    await expect.element(screen.getByText("Copied")).toBeVisible();
    expect(clipboard.text).toBe("https://ws.test/sign/p1");
    await userEvent.click(sheet.getByRole("button", { name: "Done" }));
    // Done must also settle the promise from open, not just remove the dialog.
    await closed;
    await expect.element(sheet).not.toBeInTheDocument();
  });
});

test("server text is shown as text, never as markup", async () => {
  // Were this parsed as HTML, the image would fail to load and its handler would change the page
  // title. The last two lines look for both traces: the elements and the title.
  const markup = "<img src=x onerror=\"document.title='owned'\"><b>Pat</b>";
  const { sheet, emails, send } = await openSheet(() => ({
    body: {
      signers: [{ name: markup, email: "<i>pat</i>@example.com", sign_url: "https://ws.test/<b>s</b>" }],
    },
  }));
  await userEvent.type(emails().first(), "pat@example.com");
  await userEvent.click(send);
  await expect.element(sheet.getByText(markup, { exact: true })).toBeVisible();
  await expect.element(sheet.getByText("<i>pat</i>@example.com", { exact: true })).toBeVisible();
  await userEvent.click(sheet.getByRole("button", { name: /^Copy the signing link/ }));
  // Polled because the click starts the copy without waiting for it. The link must arrive
  // character for character, tags included.
  await expect.poll(() => clipboard.text).toBe("https://ws.test/<b>s</b>");
  expect(sheet.element().querySelector("b, i, img")).toBeNull();
  expect(document.title).not.toBe("owned");
});

test("in Chinese: the fields are named, bad rows are refused in its words and send nothing, the copy button is named", async () => {
  // Set before opening, because the dialog's label is read once, when open is called.
  qmLocale.value = QmLocale.zhTW;
  const workspace = fakeWorkspace({ [path]: answered });
  const screen = await renderHosts();
  // The promise is dropped, as this test never closes the sheet.
  void SignRequestSheet.open(workspace.api, doc);
  const sheet = screen.getByRole("dialog", { name: "要求簽署" });
  const name = sheet.getByRole("textbox", { name: "姓名" });
  const email = sheet.getByRole("textbox", { name: "電郵" });
  const send = sheet.getByRole("button", { name: "發出簽署要求" });
  await expect.element(sheet.getByRole("button", { name: "加一個簽署人" })).toBeVisible();
  await userEvent.click(send);
  await expect.element(sheet.getByRole("alert")).toHaveTextContent("至少要一個簽署人");
  // A name alone moves the row from skipped to refused, so the message changes from no signer to a
  // bad address.
  await userEvent.type(name, "陳大文");
  await userEvent.click(send);
  await expect.element(sheet.getByRole("alert")).toHaveTextContent("電郵格式唔對");
  expect(workspace.paths).toEqual([]);

  await userEvent.type(email, "tm.chan@example.com");
  await userEvent.click(send);
  // The name in the label is the one the server returned, not the one typed above.
  await expect.element(sheet.getByRole("button", { name: "複製簽署連結：Pat Lee" })).toBeVisible();
  await expect.element(sheet.getByRole("button", { name: "完成" })).toBeVisible();
});
