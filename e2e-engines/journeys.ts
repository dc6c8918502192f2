/**
 * The journeys every engine runs against the reference server at 390 x 844, registered once per engine by its
 * test file.
 */
import { expect, test } from "vitest";
import { label, role, text } from "./person.ts";
import {
  back,
  chinesePdfName,
  defaultWait,
  expectNamedAfterContainer,
  firstPageInk,
  literal,
  meetingFiles,
  openDocument,
  pdfName,
  record,
  type Stage,
  screenshot,
  search,
  signedIn,
  storedBytes,
} from "./steps.ts";

/** The journey of every engine: sign in, language, search, two PDFs, the assistant, a recording uploaded. */
export function engineJourneys(stage: () => Stage): void {
  test("sign in, switch the language, search, read two PDFs, ask the assistant, record and upload", async () => {
    const { person, data } = stage();
    await signedIn(stage());
    // At localhost every engine gives the page what a secure context has (WebKit does not at 127.0.0.1).
    expect(await person.browser.run("return isSecureContext")).toBe(true);

    // The language, switched in the settings and back: every tab's name follows, and so does the page's.
    await person.tap(role("button", "Settings", { within: role("navigation") }));
    await person.tap(role("button", "繁中"));
    await person.see(role("button", "文件", { within: role("navigation") }));
    expect(await person.browser.run("return document.documentElement.lang")).toBe("zh-TW");
    await person.see(role("heading", "設定"));
    await person.tap(role("button", "EN"));
    await person.see(role("button", "Documents", { within: role("navigation") }));
    expect(await person.browser.run("return document.documentElement.lang")).toBe("en");
    await person.tap(role("button", "Documents", { within: role("navigation") }));

    await search(person, "Harbourline invoice", pdfName);
    await screenshot(person, "documents-search");
    await openDocument(person, "Harbourline invoice", pdfName);
    expect(await firstPageInk(person)).toBeGreaterThan(0.005);
    await back(person);
    await openDocument(person, "目录", chinesePdfName);
    expect(await firstPageInk(person)).toBeGreaterThan(0.001);
    await back(person);

    await person.tap(role("button", "AI assistant", { within: role("navigation") }));
    const sheet = role("dialog", "AI assistant");
    await person.tap(role("button", "What is the total?", { within: sheet }));
    await person.waitForText(role("listitem", undefined, { within: sheet, nth: 1 }), /\S/, 30_000);
    await person.tap(role("button", "Close", { within: sheet }));
    await person.gone(sheet);

    const before = new Set(meetingFiles(data).map((kept) => kept.path));
    const name = await record(person, 3);
    const done = role("button", "Done", { within: role("dialog") });
    await person.until(
      `(query) => { const button = window.quillmarkEngine.find(query); return button && !button.disabled; }`,
      [done],
      60_000,
      "the upload to finish",
    );
    await person.tap(done);
    await person.gone(role("dialog"));
    // The list reads the server again until the meeting is done, with no touch.
    await person.see(role("button", new RegExp(`^${name}, \\d\\d:\\d\\d · Done$`)), 60_000);

    const recorded = meetingFiles(data).filter((kept) => !before.has(kept.path));
    expect(recorded).toHaveLength(1);
    expectNamedAfterContainer(recorded);

    // A dictated correction is recorded the same way: the test speech command hears this in any clip.
    await person.tap(role("button", new RegExp(`^${name}, `)));
    await person.see(role("heading", name));
    const known = new Set(meetingFiles(data).map((kept) => kept.path));
    await person.tap(role("button", "Dictate"));
    // Stopped once something has been said: a slice of the note is in the app's storage.
    await person.until(storedBytes, ["note-"], 30_000, "a slice of the dictated note stored");
    await person.tap(role("button", "Stop"));
    const corrections = role("region", "Corrections (from the people who were there)");
    await person.see(text(/the budget is 700 dollars/, { within: corrections }), 30_000);
    const dictated = meetingFiles(data).filter((kept) => !known.has(kept.path));
    expect(dictated).toHaveLength(1);
    expectNamedAfterContainer(dictated);
    await back(person);
  }, 240_000);

  test("every control pressed does something a person sees, and none throws", async () => {
    const { person } = stage();
    const nav = (name: string) => role("button", name, { within: role("navigation") });
    await signedIn(stage());

    // The tabs.
    await person.tap(nav("Meetings"));
    await person.see(role("heading", "Meetings"));
    await person.tap(nav("Settings"));
    await person.see(role("heading", "Settings"));
    await person.tap(nav("Documents"));
    await person.see(role("searchbox", "Search documents…"));
    // What only Chromium has is not offered at all.
    expect(await person.count(role("button", /install/i))).toBe(0);

    // The list's view, and the search's own clear button.
    await person.tap(role("button", "Show as a grid"));
    await person.tap(role("button", "Show as a list"));
    await person.see(role("button", "Show as a grid"));
    await search(person, "Harbourline invoice", pdfName);
    await person.tap(role("button", "Clear"));
    expect(await person.textOf(role("searchbox", "Search documents…"))).toBe("");

    // Selection by a held press, and what it offers.
    const row = role("button", new RegExp(`^${literal(pdfName)}`), { within: role("list") });
    await person.browser.hold(await person.find(row), 800);
    await person.see(role("heading", "1 selected"));
    await person.tap(role("button", "Ask AI"));
    const assistant = role("dialog", "AI assistant");
    await person.see(text(`Answers about: ${pdfName}`, { within: assistant }));
    await person.tap(role("button", "Close", { within: assistant }));
    await person.gone(assistant);
    await person.tap(role("button", "Share"));
    await person.see(role("dialog", "Share"));
    await person.browser.pressEscape();
    await person.gone(role("dialog"));
    await person.tap(role("button", "Close"));
    await person.gone(role("heading", "1 selected"));

    // The share sheet of a document: a link made, copied, and shared (or copied, where there is no share sheet).
    await openDocument(person, "Harbourline invoice", pdfName);
    await person.tap(role("button", "Share"));
    const sheet = role("dialog", "Share");
    await person.fill(label("Recipient email", { within: sheet }), "auditor@harbourline.example");
    await person.tap(role("button", "Create link", { within: sheet }));
    const link = (await person.textOf(await person.seen(text(/\/s\//, { within: sheet })))).trim();
    // The clipboard's writes are noted on their way through, since reading it back needs a prompt.
    await person.browser.run(`
      window.quillmarkCopies = [];
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text) => {
        window.quillmarkCopies.push(text);
        return write(text);
      };`);
    const copies = () => person.browser.run<string[]>("return window.quillmarkCopies");
    await person.tap(role("button", "Copy", { within: sheet }));
    await person.see(text("Copied"));
    expect(await copies()).toEqual([link]);
    await person.gone(text("Copied"), 30_000);
    // Neither engine here has a system share sheet: Share copies the link instead, and says so.
    expect(await person.browser.run("return typeof navigator.share")).toBe("undefined");
    await person.tap(role("button", "Share", { within: sheet }));
    await person.see(text("Copied"));
    expect(await copies()).toEqual([link, link]);
    await person.browser.pressEscape();
    await person.gone(sheet);

    // The document's other controls: its text, a signature request, the assistant about it alone.
    await person.tap(role("button", "Read the extracted text"));
    await person.tap(role("button", "Hide the extracted text"));
    await person.see(role("button", "Read the extracted text"));
    await person.tap(role("button", "Request signature"));
    await person.see(label("Name", { within: role("dialog") }));
    await person.browser.pressEscape();
    await person.gone(role("dialog"));
    await person.tap(role("button", "Ask the AI assistant"));
    await person.see(text(`Answers about: ${pdfName}`, { within: assistant }));
    await person.tap(role("button", "Close", { within: assistant }));
    await person.gone(assistant);
    await back(person);

    // The source sheet of a new meeting: choosing a file asks the system's picker (stood in for here: the
    // engine's own dialog would stop the driver), and a cancelled pick leaves the meetings as they were.
    await person.tap(nav("Meetings"));
    await person.browser.run(`
      window.quillmarkPicks = 0;
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function () {
        if (this.type !== "file") return click.call(this);
        window.quillmarkPicks += 1;
        this.dispatchEvent(new Event("cancel"));
      };`);
    await person.tap(role("button", "New meeting"));
    await person.see(role("button", "Record now", { within: role("dialog") }));
    await person.tap(role("button", /^Choose a recording/, { within: role("dialog") }));
    await person.gone(role("dialog"));
    expect(await person.browser.run("return window.quillmarkPicks")).toBe(1);
    await person.see(role("heading", "Meetings"));

    // A meeting's page: its transcript, a written note that joins the corrections, a clip asked from the picker.
    await person.tap(role("button", /^Vendor onboarding review, /));
    await person.see(role("heading", "Vendor onboarding review"));
    await person.tap(role("button", "Read the transcript"));
    await person.tap(role("button", "Hide the transcript"));
    await person.see(role("button", "Read the transcript"));
    const note = `Speaker 2 is Bremin (${person.engine})`;
    await person.fill(role("textbox", "Make the summary better"), note);
    await person.tap(role("button", "Add a written note"));
    await person.see(text(note, { within: role("region", "Corrections (from the people who were there)") }));
    await person.tap(role("button", "Attach a clip"), 30_000);
    await person.until("() => window.quillmarkPicks === 2", [], defaultWait, "the picker asked for a clip");
    await back(person);

    // Settings: the language both ways, then signing out, which ends on the sign-in form.
    await person.tap(nav("Settings"));
    await person.tap(role("button", "繁中"));
    await person.see(role("button", "登出"));
    await person.tap(role("button", "EN"));
    await person.tap(role("button", "Sign out"));
    await person.see(role("button", "Sign in"));
    await person.gone(role("navigation"));
  }, 240_000);
}
