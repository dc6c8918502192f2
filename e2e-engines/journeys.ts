/**
 * The journeys every engine runs against the reference server at 390 x 844, registered once per engine by its
 * test file. One server, one browser and one signed-in session serve all of an engine's journeys.
 */
import { execFile } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { demo } from "../e2e/demo-account.ts";
import { type OwnServer, startOwnServer } from "../e2e/own-server.ts";
import type { EngineBrowser } from "./engines.ts";
import { type InjectingProxy, startInjectingProxy } from "./injecting-proxy.ts";
import { label, Person, role, text } from "./person.ts";

const root = resolve(import.meta.dirname, "..");
export const shots = join(root, "test-results", "engines");

export const pdfName = "Invoice HLL-20418 Harbourline Logistics.pdf";
/** A one-line Chinese page (目录) in a font the PDF does not embed: blank unless the character maps load. */
export const chinesePdfName = "目录 sample.pdf";
const chinesePdf = join(root, "server/test-fixtures/documents/pdf-corpus/issue8372.pdf");

/** Where an engine's journeys run. */
export interface Stage {
  person: Person;
  origin: string;
  data: string;
}

/** What each container's first bytes are, and the extensions a file holding it may have. */
const containers = [
  { name: "MP4", magic: (head: Buffer) => head.subarray(4, 8).toString("latin1") === "ftyp", ext: [".m4a"] },
  { name: "WebM", magic: (head: Buffer) => head.readUInt32BE(0) === 0x1a45dfa3, ext: [".webm"] },
  { name: "Ogg", magic: (head: Buffer) => head.subarray(0, 4).toString("latin1") === "OggS", ext: [".ogg"] },
];

export function containerOf(head: Buffer): { name: string; ext: string[] } | undefined {
  return head.length >= 8 ? containers.find((container) => container.magic(head)) : undefined;
}

/**
 * Starts the server with the test speech command and a Chinese PDF imported, the in-page script in front of it,
 * and the browser; stops them all after the file's journeys. Every journey fails on an error the page noted.
 */
export function stageFor(launch: () => Promise<EngineBrowser>): () => Stage {
  let server: OwnServer | undefined;
  let proxy: InjectingProxy | undefined;
  let browser: EngineBrowser | undefined;
  let stage: Stage | undefined;
  const data = mkdtempSync(join(tmpdir(), "quillmark-engines-"));

  beforeAll(async () => {
    server = await startOwnServer(data);
    const folder = join(data, "to-import");
    mkdirSync(folder);
    copyFileSync(chinesePdf, join(folder, chinesePdfName));
    await promisify(execFile)("npm", ["run", "--silent", "import", "--", folder], {
      cwd: root,
      env: { ...process.env, QUILLMARK_DATA: data },
    });
    proxy = await startInjectingProxy(server.origin);
    browser = await launch();
    stage = { person: new Person(browser), origin: proxy.origin, data };
  }, 120_000);

  afterEach(async ({ task }) => {
    if (!stage) return;
    // What the page showed when a journey failed, to look at.
    if (task.result?.state === "fail") await screenshot(stage.person, "failed").catch(() => undefined);
    const errors = await stage.person.errors().catch((error: unknown) => [`could not read errors: ${error}`]);
    await stage.person.forgetErrors().catch(() => undefined);
    expect(errors, `errors in ${stage.person.engine}`).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await proxy?.close();
    await server?.stop();
    rmSync(data, { recursive: true, force: true });
  });

  return () => {
    if (!stage) throw new Error("the stage is not set");
    return stage;
  };
}

/** Opens the app and signs in with the demo account unless already signed in; ends on the documents tab. */
export async function signedIn({ person, origin }: Stage): Promise<void> {
  await person.browser.goto(`${origin}/`);
  await person.until(
    `() => window.quillmarkEngine.find({ role: "navigation" }) || window.quillmarkEngine.find({ label: "Email" })`,
  );
  if ((await person.count(role("navigation"))) === 0) {
    await person.fill(label("Email"), demo.email);
    await person.fill(label("Password"), demo.password);
    await person.tap(role("button", "Sign in"));
  }
  await person.tap(role("button", "Documents", { within: role("navigation") }));
  await person.see(role("searchbox", "Search documents…"));
}

/** Searches from the documents tab and opens the hit named `name`; ends on its page. */
export async function openDocument(person: Person, query: string, name: string): Promise<void> {
  await search(person, query, name);
  await person.tap(role("button", new RegExp(`^${literal(name)}`), { within: role("list") }));
  await person.see(role("heading", name));
}

/** A seeded document that no search of these journeys finds: gone from the list once an answer is shown. */
const unrelatedDocument = "Expense claims.xlsx";

/** Types `query`, sends it, and waits for its answer: `expected` listed and an unrelated document no longer. */
export async function search(person: Person, query: string, expected: string): Promise<void> {
  const box = role("searchbox", "Search documents…");
  await person.fill(box, query);
  await person.waitForText(box, new RegExp(`^${literal(query)}$`));
  await person.pressEnter(box);
  const hit = (name: string) => role("button", new RegExp(`^${literal(name)}`), { within: role("list") });
  await person.gone(hit(unrelatedDocument));
  await person.see(hit(expected));
}

const defaultWait = 20_000;

const literal = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The share of the first page's pixels that are not near white, once pdf.js says it has drawn it. */
export async function firstPageInk(person: Person): Promise<number> {
  return person.until<number>(
    `() => {
       const page = window.quillmarkEngine.find({ role: "img", name: { pattern: "^(Page 1 of|第 1 頁)" } });
       const canvas = page?.hasAttribute("data-drawn") ? page.querySelector("canvas") : null;
       const context = canvas?.getContext("2d");
       if (!canvas || !context || canvas.width === 0) return 0;
       const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
       let inked = 0;
       for (let i = 0; i < data.length; i += 4) if (Math.min(data[i], data[i + 1], data[i + 2]) < 200) inked += 1;
       return inked / (data.length / 4);
     }`,
    [],
    30_000,
    "the first page drawn with ink",
  );
}

export async function back(person: Person): Promise<void> {
  await person.tap(role("button", "Back"));
  await person.see(role("navigation"));
}

/** Waits until the recording bar's clock (mm:ss) reads `seconds` or more: a loaded machine may skip one. */
export async function clockAt(person: Person, seconds: number): Promise<void> {
  await person.until(
    `(seconds) => {
       const shown = window.quillmarkEngine.find({ role: "timer" })?.innerText.match(/^(\\d\\d):(\\d\\d)$/);
       return shown && Number(shown[1]) * 60 + Number(shown[2]) >= seconds;
     }`,
    [seconds],
    30_000,
    `the clock at ${seconds} s`,
  );
}

/** Records `seconds` with the engine's fake microphone from the meetings tab; gives the new meeting's name. */
export async function record(person: Person, seconds: number): Promise<string> {
  await person.tap(role("button", "Meetings", { within: role("navigation") }));
  await person.see(role("heading", "Meetings"));
  await person.tap(role("button", "New meeting"));
  await person.tap(role("button", "Record now", { within: role("dialog") }));
  const clock = role("timer");
  await clockAt(person, seconds);
  await person.tap(role("button", "Stop", { nth: "last" }));
  await person.gone(clock);
  return person.waitForText(text(/^meeting-\d+$/, { within: role("dialog") }), /^meeting-\d+$/, 30_000);
}

/**
 * In the page: the bytes stored so far in `tmp/` files whose names start with `prefix`, in the private file
 * system or, where the app keeps its files in IndexedDB instead, there (never made here if it is not there).
 * Only audio counts: the note of an upload's key, kept beside a recording, is not what was recorded.
 */
export const storedBytes = `async (prefix) => {
  let total = 0;
  try {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
    for await (const [name, handle] of tmp.entries())
      if (name.startsWith(prefix) && !name.endsWith(".upload")) total += (await handle.getFile()).size;
  } catch {}
  if ((await indexedDB.databases()).some((db) => db.name === "quillmark-files")) {
    const db = await new Promise((done, failed) => {
      const request = indexedDB.open("quillmark-files");
      request.onsuccess = () => done(request.result);
      request.onerror = () => failed(request.error);
    });
    const entries = await new Promise((done, failed) => {
      const request = db.transaction("files").objectStore("files").getAll();
      request.onsuccess = () => done(request.result);
      request.onerror = () => failed(request.error);
    });
    db.close();
    for (const entry of entries)
      if (entry.path.startsWith("tmp/" + prefix) && !entry.path.endsWith(".upload")) total += entry.size;
  }
  return total;
}`;

/** The audio files the server keeps for its meetings, with their first bytes. */
export function meetingFiles(data: string): { path: string; name: string; head: Buffer }[] {
  const meetings = join(data, "meetings");
  if (!existsSync(meetings)) return [];
  return readdirSync(meetings).flatMap((id) =>
    readdirSync(join(meetings, id))
      .filter((name) => extname(name) !== "")
      .map((name) => {
        const path = join(meetings, id, name);
        return { path, name, head: readFileSync(path).subarray(0, 16) };
      }),
  );
}

/** Each file's extension is one its bytes' container may have (a `.m4a` holding WebM would mislead its readers). */
function expectNamedAfterContainer(files: { name: string; head: Buffer }[]): void {
  for (const file of files) {
    const container = containerOf(file.head);
    expect(container, `what ${file.name} holds`).toBeDefined();
    expect(container?.ext, `${file.name} holds ${container?.name}`).toContain(extname(file.name));
  }
}

export async function screenshot(person: Person, name: string): Promise<string> {
  mkdirSync(shots, { recursive: true });
  const path = join(shots, `${person.engine.toLowerCase()}-${name}.png`);
  // Two frames drawn since the last change: WebKit's snapshot can otherwise show a frame from before it.
  await person.browser.run(
    "return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))",
  );
  writeFileSync(path, await person.browser.screenshot());
  return path;
}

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
