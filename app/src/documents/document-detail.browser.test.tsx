/*
 * Mounts the detail page of one document in a browser, over a fake workspace whose answers are
 * keyed by path, and checks which requests go out, in what order, and what ends up on the page.
 * The title and the share button come from the listed document and stand there before any answer,
 * while the rest of the body appears in one go once loading has ended. A check that something is
 * absent therefore first waits for a piece of the finished body, often the assistant button. Where
 * timing itself is under test, held routes keep a request pending until the test answers it.
 */
import { describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { Doc, type JsonObject } from "../api";
import { QmLocale, qmLocale } from "../l10n";
import type { FakeAnswer } from "../platform";
import { fakeWorkspace, held, type Route, renderHosts } from "../test-support/document-harness";
import { freshLayersEachTest } from "../test-support/fresh-layers";
import { makePdf } from "../test-support/make-pdf";
import { push } from "../widgets/page-stack";
import { DocumentDetailScreen } from "./document-detail";

/**
 * The given fields are spread last, so they can replace the defaults. No source_path is set here:
 * unless a test lists one, the preview's path has to come from the record.
 */
const listed = (json: JsonObject) => Doc.fromJson({ job_id: "d1", file_name: "Report.pdf", ...json });
/**
 * The path is encoded as one query value, so "files/report" gives
 * "/admin/storage/preview?path=files%2Freport". Routes and expected requests both use this form
 * and must match it exactly.
 */
const previewOf = (path: string) => `/admin/storage/preview?path=${encodeURIComponent(path)}`;

/** A small PNG, 40 x 20, drawn by the browser. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 20;
  const context = canvas.getContext("2d");
  if (context) context.fillRect(0, 0, 40, 20);
  // toBlob reports through a callback and may hand over null. The cast below does not guard
  // against that: a null would throw there and fail the test.
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  return new Uint8Array(await (blob as Blob).arrayBuffer());
}

/** Opens the page for `doc` over a fake workspace; routes are keyed by path. */
async function open(doc: Doc, routes: Record<string, Route | FakeAnswer>) {
  const workspace = fakeWorkspace(routes);
  const screen = await renderHosts();
  void push(<DocumentDetailScreen api={workspace.api} doc={doc} />);
  // The heading shows the listed name, so this wait ends even while the record is still held. It
  // says that the page is up, not that it has loaded.
  await expect.element(screen.getByRole("heading", { level: 1, name: doc.name })).toBeVisible();
  return { ...workspace, screen };
}

/** The usual answers: the record, some text, and a preview of the given kind at files/report. */
function answers(preview: FakeAnswer, record: JsonObject = {}) {
  // The extra record fields come last and can override source_path. The text has spaces around it
  // on purpose, and the tests look for it without them.
  return {
    "/jobs/d1": { body: { job_id: "d1", source_path: "files/report", ...record } },
    "/jobs/d1/ocr-text": { body: { full_text: "  Total due: 24,600  " } },
    [previewOf("files/report")]: preview,
  };
}

/**
 * Called at the top level so that it covers the tests of all the groups. The result is itself a
 * function, called inside a test that has to wait for the layers to settle.
 */
const nav = freshLayersEachTest();

describe("loading", () => {
  test("the record, the text and the preview are asked one after another, never together", async () => {
    const record = held();
    const text = held();
    const preview = held();
    const { paths, screen } = await open(listed({}), {
      "/jobs/d1": record.route,
      "/jobs/d1/ocr-text": text.route,
      [previewOf("files/report")]: preview.route,
    });
    await expect.element(screen.getByRole("progressbar", { name: "Loading…" })).toBeVisible();
    // The whole list is compared while the record is still pending, so a text or preview request
    // sent alongside it would show up here.
    expect(paths).toEqual(["/jobs/d1"]);
    // The listed document has no path, so this source_path is what makes the third request happen
    // at all.
    record.answer({ body: { job_id: "d1", source_path: "files/report" } });
    // The next request leaves some time after the answer, not in the same step, so the count is
    // polled rather than read once.
    await expect.poll(() => paths.length).toBe(2);
    expect(paths[1]).toBe("/jobs/d1/ocr-text");
    text.answer({ body: { full_text: "Hello" } });
    await expect.poll(() => paths.length).toBe(3);
    expect(paths[2]).toBe(previewOf("files/report"));
    // Nothing shows until the last answer: the page is built in one go.
    await expect.element(screen.getByRole("progressbar", { name: "Loading…" })).toBeVisible();
    // A refused preview still completes the load: it is left out, and the toggle for "Hello" shows
    // that the page was built without it.
    preview.answer({ status: 415, body: { message: "This format has no preview." } });
    await expect.element(screen.getByRole("button", { name: "Read the extracted text" })).toBeVisible();
  });

  test("a failed record is shown in place of everything, asks nothing more, and keeps the share action", async () => {
    // The listed path would be enough to ask for a preview without the record, so the single
    // request proves that the failure itself ends the sequence.
    const { paths, screen } = await open(listed({ source_path: "files/report" }), {
      "/jobs/d1": { status: 404, body: { message: "No such document." } },
    });
    await expect.element(screen.getByText("No such document.")).toBeVisible();
    expect(paths).toEqual(["/jobs/d1"]);
    // Share sits in the header, outside the part that the error replaces; the assistant button
    // belongs to the loaded body and so is missing.
    await expect.element(screen.getByRole("button", { name: "Share" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Ask the AI assistant" }).query()).toBeNull();
  });

  // Only a missing listed path falls back to the record. An empty string counts as listed, so it
  // blocks the record's "x" and no preview is asked. The cases without "asked" expect exactly two
  // requests.
  test.each([
    {
      source: "the listed path, even when the record names another",
      doc: { source_path: "files/listed.pdf" },
      record: { source_path: "files/other.pdf" },
      asked: previewOf("files/listed.pdf"),
    },
    {
      source: "the record's path when the list has none",
      doc: {},
      record: { source_path: "files/record.pdf" },
      asked: previewOf("files/record.pdf"),
    },
    { source: "none when the listed path is empty", doc: { source_path: "" }, record: { source_path: "x" } },
    { source: "none when neither has a path", doc: {}, record: {} },
  ])("the preview's path: $source", async ({ doc, record, asked }) => {
    const { paths, screen } = await open(listed(doc), {
      "/jobs/d1": { body: { job_id: "d1", ...record } },
      "/jobs/d1/ocr-text": { body: { full_text: "" } },
    });
    // This button is drawn after the load has ended, preview included, so the list of paths is
    // final when it is compared.
    await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
    expect(paths).toEqual(["/jobs/d1", "/jobs/d1/ocr-text", ...(asked ? [asked] : [])]);
  });

  test("a closed page drops the late answer and asks nothing more", async () => {
    const record = held();
    const { paths, screen } = await open(listed({}), { "/jobs/d1": record.route });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // The page must be gone before the record is answered: its cleanup is what tells the running
    // load to stop.
    await expect.element(screen.getByRole("heading", { level: 1 })).not.toBeInTheDocument();
    // The answer names a path, so a load that carried on would ask for both the text and the
    // preview.
    record.answer({ body: { job_id: "d1", source_path: "files/report" } });
    // Without this wait the comparison could run before a late request had been recorded, and
    // would pass for the wrong reason.
    await nav().settled();
    expect(paths).toEqual(["/jobs/d1"]);
  });
});

describe("facts", () => {
  // The record's type is taken first, then the listed one. "none" alone gives no block, yet beside
  // tags it becomes the chip "None". Tags keep their order and their repeats, and may be strings,
  // numbers or objects with a tag field.
  test.each([
    {
      case: "the record's type wins over the listed one",
      doc: { document_type: "memo" },
      record: { document_type: "invoice_scan" },
      chips: ["Invoice scan"],
    },
    {
      case: "the listed type when the record has none",
      doc: { document_type: "contract" },
      record: {},
      chips: ["Contract"],
    },
    {
      case: "a type that says nothing and no tags: no block",
      doc: {},
      record: { document_type: "none" },
      chips: [],
    },
    {
      case: "a type that says nothing is still a chip beside tags",
      doc: { tags: ["hr", { tag: "pii" }] },
      record: { document_type: "none" },
      chips: ["None", "hr", "pii"],
    },
    { case: "no type at all: the tags alone", doc: { tags: ["hr"] }, record: {}, chips: ["hr"] },
    {
      case: "odd tags are shown as written, markup too",
      doc: { tags: ["<b>x</b>", 42, "hr", "hr"] },
      record: { document_type: "  " },
      // A type of spaces reads as nothing: no empty pill before the tags.
      chips: ["<b>x</b>", "42", "hr", "hr"],
    },
  ])("$case", async ({ doc, record, chips }) => {
    const { screen } = await open(listed(doc), {
      "/jobs/d1": { body: { job_id: "d1", ...record } },
      "/jobs/d1/ocr-text": { body: {} },
    });
    await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
    // The items are read once, without retrying, which is why the wait above comes first.
    // Comparing textContent also catches parsed markup: a real b element would read "x" instead of
    // "<b>x</b>".
    const items = screen
      .getByRole("listitem")
      .all()
      .map((item) => item.element().textContent);
    expect(items).toEqual(chips);
  });
});

describe("preview and the signature action", () => {
  // Once a preview has arrived its type alone decides, and the file name is ignored: "Scan.pdf"
  // sent as image/png offers no signature, while "Scan" sent as application/pdf does. A type with
  // parameters is not an exact match, so it gets neither the viewer nor the signature.
  test.each([
    {
      case: "an image, even for a name ending in .pdf",
      type: "image/png",
      name: "Scan.pdf",
      shows: "image",
      sign: false,
    },
    { case: "exactly application/pdf", type: "application/pdf", name: "Scan", shows: "pdf", sign: true },
    {
      case: "a PDF type with parameters",
      type: "application/pdf; charset=binary",
      name: "Scan.pdf",
      shows: "none",
      sign: false,
    },
    { case: "text", type: "text/plain; charset=utf-8", name: "notes.pdf", shows: "text", sign: false },
    { case: "any other type", type: "application/zip", name: "bundle.zip", shows: "none", sign: false },
  ])("$case", async ({ type, name, shows, sign }) => {
    const body =
      shows === "image"
        ? await pngBytes()
        : shows === "pdf"
          ? makePdf(1)
          : new TextEncoder().encode("Plain notes");
    const { screen } = await open(
      listed({ file_name: name }),
      answers({ headers: { "content-type": type }, body }),
    );
    await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
    if (shows === "image") await expect.element(screen.getByRole("img", { name })).toBeVisible();
    // The page's image element can exist before anything is painted on it, so the test waits for
    // the data-drawn attribute as well.
    if (shows === "pdf")
      await expect.element(screen.getByRole("img", { name: "Page 1 of 1" })).toHaveAttribute("data-drawn");
    if (shows === "text") await expect.element(screen.getByText("Plain notes")).toBeVisible();
    // Comparing two booleans checks both directions: the notice must be there for "none" and
    // absent for the other kinds.
    expect(screen.getByText("No preview for this format").query() !== null).toBe(shows === "none");
    expect(screen.getByRole("button", { name: "Request signature" }).query() !== null).toBe(sign);
  });

  // Without a preview the name decides, whatever its case: "Contract.PDF" is lowered and ends in
  // ".pdf", "notes.txt" does not.
  test.each([
    { case: "cannot preview the format (415)", status: 415, name: "Contract.PDF", sign: true },
    { case: "has no such file (404)", status: 404, name: "Contract.PDF", sign: true },
    { case: "fails (500)", status: 500, name: "notes.txt", sign: false },
  ])(
    "when the server $case nothing stands in for the preview, and the name decides",
    async ({ status, name, sign }) => {
      const { screen } = await open(
        listed({ file_name: name }),
        answers({ status, body: { message: "no" } }),
      );
      await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
      // This notice belongs to a preview that arrived in a format the page cannot draw. A failed
      // request yields no preview at all, so the whole block is left out.
      expect(screen.getByText("No preview for this format").query()).toBeNull();
      expect(screen.getByRole("progressbar", { name: "Opening the PDF…" }).query()).toBeNull();
      expect(screen.getByRole("img").query()).toBeNull();
      expect(screen.getByRole("button", { name: "Request signature" }).query() !== null).toBe(sign);
    },
  );

  test("text in another encoding is read leniently: broken sequences become U+FFFD", async () => {
    // "Caf" + 0xE9 (Latin-1 é) + " ok"
    const body = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x6f, 0x6b]);
    const { screen } = await open(
      listed({ file_name: "menu.txt" }),
      answers({ headers: { "content-type": "text/plain" }, body }),
    );
    // In UTF-8, 0xE9 opens a three-byte sequence, but the space after it cannot continue one. Just
    // that byte is replaced, and the space and "ok" survive.
    await expect.element(screen.getByText("Caf\uFFFD ok")).toBeVisible();
  });

  test("a document with no name, type, tags or path still makes a whole page", async () => {
    // A document without an id has an empty one, which leaves "/jobs/" and a double slash in the
    // text's path. With no path on either side, no preview follows.
    const workspace = fakeWorkspace({ "/jobs/": { body: {} }, "/jobs//ocr-text": { body: {} } });
    const screen = await renderHosts();
    void push(<DocumentDetailScreen api={workspace.api} doc={Doc.fromJson({})} />);
    await expect.element(screen.getByRole("heading", { level: 1, name: "—" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
    expect(screen.getByRole("listitem").query()).toBeNull();
    expect(screen.getByRole("button", { name: "Request signature" }).query()).toBeNull();
    expect(workspace.paths).toEqual(["/jobs/", "/jobs//ocr-text"]);
  });

  test("server text is shown as text, never as markup", async () => {
    const markup = "<img src=x onerror=\"document.title='owned'\"><b>bold</b>";
    const { screen } = await open(
      listed({ file_name: markup }),
      answers({ headers: { "content-type": "text/html" }, body: markup }, { document_type: markup }),
    );
    await expect.element(screen.getByRole("heading", { level: 1 })).toHaveTextContent(markup);
    // The same string goes in as name, type and file content, so it can match in several places;
    // first() avoids an ambiguous match.
    await expect.element(screen.getByText(markup, { exact: true }).first()).toBeVisible();
    // The search covers the whole document, not just the rendered container. Had any of the three
    // places parsed the string, a b element would exist.
    expect(screen.container.ownerDocument.querySelector("b")).toBeNull();
    expect(document.title).not.toBe("owned");
  });

  test("an image that does not decode says so in its place", async () => {
    // Four bytes that are no JPEG make the img element fire its error event, and the page then
    // swaps the image for the notice.
    const { screen } = await open(
      listed({ file_name: "photo.jpg" }),
      answers({ headers: { "content-type": "image/jpeg" }, body: new Uint8Array([1, 2, 3, 4]) }),
    );
    await expect.element(screen.getByText("This image cannot be shown.")).toBeVisible();
  });

  test("a damaged PDF says so inside the viewer; the rest of the page stays", async () => {
    // Empty bytes still make a preview of type application/pdf, so the document counts as a PDF
    // and keeps its signature button although nothing can be drawn.
    const { screen } = await open(
      listed({}),
      answers({ headers: { "content-type": "application/pdf" }, body: new Uint8Array() }),
    );
    await expect
      .element(screen.getByText("This PDF cannot be shown. The file may be damaged."))
      .toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Request signature" })).toBeVisible();
  });
});

describe("extracted text", () => {
  test("the toggle unfolds and folds the text", async () => {
    const { screen } = await open(listed({}), answers({ status: 415 }));
    const toggle = screen.getByRole("button", { name: "Read the extracted text" });
    await expect.element(toggle).toBeVisible();
    // Folded text is not in the page at all, rather than hidden by style.
    expect(screen.getByText("Total due: 24,600").query()).toBeNull();
    await userEvent.click(toggle);
    await expect.element(screen.getByText("Total due: 24,600")).toBeVisible();
    // The button's label changes with its state, so the first locator no longer matches and the
    // button is looked up by its new name.
    await userEvent.click(screen.getByRole("button", { name: "Hide the extracted text" }));
    await expect.element(screen.getByText("Total due: 24,600")).not.toBeInTheDocument();
  });

  // The page itself leaves out null and empty text, so text of white space alone must already have
  // been reduced to one of these when it arrives.
  test.each([
    { case: "is only white space", text: { body: { full_text: " \n\t " } } },
    { case: "is missing", text: { body: {} } },
    { case: "request fails while the record answers", text: { status: 500, body: { message: "boom" } } },
  ])("no toggle when the text $case", async ({ text }) => {
    // The text's route has to follow the spread, or the usual answer would replace it.
    const { screen } = await open(listed({}), { ...answers({ status: 415 }), "/jobs/d1/ocr-text": text });
    await expect.element(screen.getByRole("button", { name: "Ask the AI assistant" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Read the extracted text" }).query()).toBeNull();
  });
});

describe("actions", () => {
  test("the assistant answers about this one document", async () => {
    const { screen, bodies } = await open(listed({}), {
      ...answers({ status: 415 }),
      "/assistant/chat": { body: { answer: "It is a report." } },
    });
    await userEvent.click(screen.getByRole("button", { name: "Ask the AI assistant" }));
    const sheet = screen.getByRole("dialog", { name: "AI assistant" });
    await expect.element(sheet.getByText("Answers about: Report.pdf")).toBeVisible();
    // The suggested question is sent by the click itself; nothing has to be typed or confirmed.
    await userEvent.click(sheet.getByRole("button", { name: "What is the total?" }));
    await expect.element(sheet.getByText("It is a report.")).toBeVisible();
    // Other fields in the body are ignored; what counts is that the question is limited to this
    // document's id.
    expect(bodies()[0]).toMatchObject({ message: "What is the total?", job_ids: ["d1"] });
  });

  test("share and request signature open their sheets for this document, share already while loading", async () => {
    const record = held();
    // The held record replaces the usual one, so the page stays in its loading state while the
    // share sheet is tried.
    const { screen } = await open(listed({}), { ...answers(makePdfAnswer()), "/jobs/d1": record.route });
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    const share = screen.getByRole("dialog", { name: "Share" });
    await expect.element(share.getByRole("heading", { name: "Report.pdf" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    // The first sheet must be gone before the second is opened.
    await expect.element(share).not.toBeInTheDocument();

    record.answer({ body: { job_id: "d1", source_path: "files/report" } });
    // The button does not exist until the record, the text and the preview have been answered; the
    // click waits for it.
    await userEvent.click(screen.getByRole("button", { name: "Request signature" }));
    const sign = screen.getByRole("dialog", { name: "Request signature" });
    await expect.element(sign.getByRole("heading", { name: "Report.pdf" })).toBeVisible();
  });

  test("in Chinese", async () => {
    // Set before the page is opened, so that its first render is already in this language.
    qmLocale.value = QmLocale.zhTW;
    const { screen } = await open(
      listed({}),
      answers({ headers: { "content-type": "application/zip" }, body: "x" }),
    );
    await expect.element(screen.getByRole("button", { name: "問 AI 助手" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "返回" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "分享" })).toBeVisible();
  });
});

function makePdfAnswer(): FakeAnswer {
  // The type has no parameters, because the viewer is chosen on an exact match with
  // application/pdf.
  return { headers: { "content-type": "application/pdf" }, body: makePdf(1) };
}
