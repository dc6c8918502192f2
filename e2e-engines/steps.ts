/**
 * What the engines' journeys stand on: the stage (one server, one browser and one signed-in session for all of
 * an engine's journeys) and the steps a person takes in them.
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
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { demo } from "../e2e/demo-account.ts";
import { type OwnServer, startOwnServer } from "../e2e/own-server.ts";
import { recordingTitle } from "../test-support/recording-title.ts";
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

export const defaultWait = 20_000;

export const literal = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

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

/**
 * Records `seconds` with the engine's fake microphone from the meetings tab; gives the new meeting's title, the
 * moment the recording began (the upload sheet shows the file's name, "meeting-<ms>").
 */
export async function record(person: Person, seconds: number): Promise<string> {
  await person.tap(role("button", "Meetings", { within: role("navigation") }));
  await person.see(role("heading", "Meetings"));
  await person.tap(role("button", "New meeting"));
  await person.tap(role("button", "Record now", { within: role("dialog") }));
  const clock = role("timer");
  await clockAt(person, seconds);
  // The recording under way is never offered among those not uploaded yet.
  expect(await person.count(role("region", "Not uploaded yet"))).toBe(0);
  await person.tap(role("button", "Stop", { nth: "last" }));
  await person.gone(clock);
  const file = await person.waitForText(
    text(/^meeting-\d+$/, { within: role("dialog") }),
    /^meeting-\d+$/,
    30_000,
  );
  return recordingTitle(file);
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
export function expectNamedAfterContainer(files: { name: string; head: Buffer }[]): void {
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
