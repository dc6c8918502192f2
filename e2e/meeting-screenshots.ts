/**
 * Screenshots of the upload sheet and the meeting page at 390 x 844 in both languages, for a person to look at.
 * Not part of the test run: `npx tsx e2e/meeting-screenshots.ts [folder]` (default /tmp/quillmark-shots) after
 * `npm run build`. Starts the reference server on a free port with a fresh data folder, and stops it again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright";
import { writeWav } from "../test-support/wav.ts";
import { startOwnServer } from "./own-server.ts";
import { openAndSignIn, shoot, takeShots } from "./screenshot-support.ts";

/**
 * These texts are used to find buttons, headings and messages, so they must follow the app's own
 * wording; one that no longer matches leaves a step waiting until it times out. The suffix goes
 * into picture names and meeting titles, which keeps the two languages apart.
 */
const languages = [
  {
    suffix: "en",
    segment: "EN",
    signIn: "Sign in",
    meetings: "Meetings",
    newMeeting: "New meeting",
    pick: "Choose a recording",
    done: "Done",
    uploaded: "Uploaded",
    failed: "Some recordings did not upload",
    summary: "Summary",
    addNote: "Add a written note",
    note: "Speaker 2 is Bremin, he runs the workshop line",
    transcript: "Read the transcript",
  },
  {
    suffix: "zh-TW",
    segment: "繁中",
    signIn: "登入",
    meetings: "會議",
    newMeeting: "新增會議",
    pick: "揀一個錄音檔",
    done: "完成",
    uploaded: "上載好",
    failed: "有錄音上載唔到",
    summary: "摘要",
    addNote: "加文字補充",
    note: "講者2係 Bremin，佢負責車房線路",
    transcript: "睇逐字稿",
  },
];

/**
 * The extension is only part of the name: writeWav produces the content even for a name ending in
 * .m4a.
 */
const wav = (folder: string, name: string, bytes: number) => writeWav(join(folder, name), bytes);

/**
 * The order matters: the first upload makes the meeting that is opened later by its title, and the
 * oversized file in between only serves the failure picture.
 */
async function journey(page: Page, origin: string, files: string, t: (typeof languages)[number]) {
  await openAndSignIn(page, origin, t);
  const bar = page.getByRole("navigation");
  await bar.getByRole("button", { name: t.meetings, exact: true }).click();

  // The wait for the chooser is set up before the click that opens it, otherwise the event could
  // pass unseen.
  const pick = async (path: string) => {
    await page.getByRole("button", { name: t.newMeeting }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: t.pick }).click();
    await (await chooser).setFiles(path);
    return page.getByRole("dialog");
  };

  // A slow line, so the sheet is caught while it sends.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The rate is in bytes per second, so 6 MiB at 512 KiB/s takes about 12 seconds, enough to
  // photograph the progress. A value of -1 means no limit.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 512 * 1024,
  });
  const title = `Weekly sync ${t.suffix}`;
  let sheet = await pick(wav(files, `${title}.m4a`, 6 * 1024 * 1024));
  await sheet.getByText(/ MB \/ 6\.0 MB/).waitFor();
  await shoot(page, `upload-sending-${t.suffix}`);
  // Lifts the limit so that the rest of this upload and the later steps run at full speed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await sheet.getByRole("heading", { name: t.uploaded }).waitFor();
  await shoot(page, `upload-done-${t.suffix}`);
  await sheet.getByRole("button", { name: t.done }).click();

  // 64 × 1,048,576 is 67,108,864, so this asks for one byte more than 64 MiB.
  sheet = await pick(wav(files, `All-day workshop ${t.suffix}.wav`, 67_108_865));
  await sheet.getByRole("heading", { name: t.failed }).waitFor();
  await shoot(page, `upload-failed-${t.suffix}`);
  await sheet.getByRole("button", { name: t.done }).click();
  await sheet.waitFor({ state: "detached" });

  await page.getByRole("button", { name: new RegExp(`^${title}, `) }).click();
  await page.getByRole("heading", { name: title }).waitFor();
  // Has to come before the wait for the summary; the slowed server stages leave time for it.
  await shoot(page, `meeting-working-${t.suffix}`);
  await page.getByRole("heading", { name: t.summary, exact: true }).waitFor({ timeout: 30_000 });
  await shoot(page, `meeting-ready-${t.suffix}`);
  await page.getByRole("textbox").fill(t.note);
  await page.getByRole("button", { name: t.addNote }).click();
  await page.getByRole("listitem").filter({ hasText: t.note }).waitFor();
  // waitFor alone checks only visibility, so the button is combined with :enabled to hold the
  // picture until another note can be added.
  await page
    .getByRole("button", { name: t.addNote })
    .and(page.locator(":enabled"))
    .waitFor({ timeout: 30_000 });
  await shoot(page, `meeting-corrected-${t.suffix}`);
  await page.getByRole("button", { name: t.transcript }).click();
  await page.getByRole("button", { name: t.transcript }).waitFor({ state: "detached" });
  await page.mouse.wheel(0, 2000);
  await shoot(page, `meeting-transcript-${t.suffix}`);
}

/**
 * One folder serves both languages and is removed in the finally block, even when a journey
 * throws.
 */
const files = mkdtempSync(join(tmpdir(), "quillmark-shots-files-"));
try {
  await takeShots(languages, (page, origin, language) => journey(page, origin, files, language), {
    build: false,
    // Slow stages, so the meeting page is caught while the server works.
    start: (data) => startOwnServer(data, { env: { QUILLMARK_STAGE_MS: "2500" } }),
  });
} finally {
  rmSync(files, { recursive: true, force: true });
}
