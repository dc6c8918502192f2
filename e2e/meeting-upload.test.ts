/*
 * Takes recordings through the upload sheet and on to the meeting list, both when all goes well
 * and when the file is too large, the server dies or no answer comes. The tests share one server
 * and its data, so each uses its own file name and looks for its own row instead of counting all
 * meetings. The failure tests end with a retry from the same sheet and check that one meeting
 * results.
 */
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { writeWav } from "../test-support/wav.ts";
import { startOwnServer } from "./own-server.ts";
import { bottomBar, demo, expect, ownServerForFile, submitSignIn, test } from "./support.ts";

// One server for this file: it runs the test speech command, and one journey stops it mid-upload.
const own = ownServerForFile("upload");

/** A PCM WAV file of about `bytes` bytes: a header the server takes for audio, then silence. */
function wav(name: string, bytes = 64 * 1024): string {
  return writeWav(join(own.files, name), bytes);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${own.server.origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
}

/** Picks a file through the new-meeting sheet, as a person would; gives the upload sheet. */
async function pick(page: Page, path: string, texts = { new: "New meeting", pick: "Choose a recording" }) {
  await page.getByRole("button", { name: texts.new }).click();
  // Starts listening before the click that opens the chooser; the other order could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: texts.pick }).click();
  await (await chooser).setFiles(path);
  return page.getByRole("dialog");
}

/** Counts the meeting uploads that reach the server. */
function countUploads(page: Page): () => number {
  // Counts from this call on, at the moment the page issues a request, so one that fails later
  // counts too. Reading the list uses the same path but is a GET and is left out.
  let posts = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/meetings") posts += 1;
  });
  return () => posts;
}

test("a picked file becomes a meeting; a written note, a dictated note and a clip each rebuild its summary", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  const sheet = await pick(page, wav("Harbour budget review.wav"));

  await expect(sheet.getByRole("heading", { name: "Uploaded" })).toBeVisible();
  const row = sheet.getByRole("listitem").filter({ hasText: "Harbour budget review" });
  await expect(row.getByText("Done — transcribing")).toBeVisible();
  // Without `exact` the match ignores case and accepts part of a text, so a file name ending in
  // .wav would fit as well.
  await expect(row.getByText("WAV", { exact: true })).toBeVisible();
  await expect(row.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole("button", { name: /^Harbour budget review, / }).click();
  await expect(page.getByRole("heading", { name: "Harbour budget review" })).toBeVisible();
  // Read again every 6 seconds until the server is done, with no touch.
  const summary = page.getByRole("region", { name: "Summary", exact: true });
  await expect(summary).toContainText("budget is 500 dollars", { timeout: 30_000 });
  await page.getByRole("button", { name: "Read the transcript" }).click();
  await expect(page.getByText(/^Welcome to the budget review\./)).toBeVisible();

  const corrections = page.getByRole("region", { name: "Corrections (from the people who were there)" });
  const addNote = page.getByRole("button", { name: "Add a written note" });
  const note = page.getByRole("textbox", { name: "Make the summary better" });
  await note.fill("Speaker 2 is Bremin, he runs the workshop line");
  await addNote.click();
  await expect(note).toHaveValue("");
  await expect(corrections.getByText("Speaker 2 is Bremin, he runs the workshop line")).toBeVisible();
  await expect(summary).toContainText("Bremin", { timeout: 30_000 });
  // The button is usable again only after the note is dealt with; the next correction waits for
  // that so the two do not overlap.
  await expect(addNote).toBeEnabled({ timeout: 30_000 });

  // Chromium's fake microphone is the speaker; the test engine hears the correction in any clip.
  await page.getByRole("button", { name: "Dictate" }).click();
  await page.getByRole("button", { name: "Stop" }).click();
  // A locator is looked up afresh at each use, so this one gives 1 after the dictation and 2 after
  // the clip. Both are heard as the same sentence, and only the count tells them apart.
  const heard = corrections.getByRole("listitem").filter({ hasText: "the budget is 700 dollars" });
  await expect(heard).toHaveCount(1, { timeout: 30_000 });
  await expect(summary).toContainText("700", { timeout: 30_000 });
  await expect(addNote).toBeEnabled({ timeout: 30_000 });

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Attach a clip" }).click();
  await (await chooser).setFiles(wav("clip.wav"));
  await expect(heard).toHaveCount(2, { timeout: 30_000 });
  await expect(addNote).toBeEnabled({ timeout: 30_000 });

  // Back on the list, which read itself again on the way.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /^Harbour budget review, / })).toHaveCount(1);
});

test("一個超過上限嘅檔案即刻被拒，乜都冇傳出去", async ({ page }) => {
  await page.goto(`${own.server.origin}/`);
  await page.getByRole("button", { name: "繁中" }).click();
  await page.getByLabel("電郵").fill(demo.email);
  await page.getByLabel("密碼").fill(demo.password);
  await page.getByRole("button", { name: "登入" }).click();
  await bottomBar(page).tab("會議").click();
  // Counting begins before the file is picked, so a request sent at once would show up in the
  // check for 0.
  const uploads = countUploads(page);

  // 64 × 1024 × 1024 is 67,108,864, so this asks for one byte more than the limit named in the
  // message.
  const huge = wav("太大.wav", 67_108_865);
  const sheet = await pick(page, huge, { new: "新增會議", pick: "揀一個錄音檔" });
  await expect(sheet.getByRole("heading", { name: "有錄音上載唔到" })).toBeVisible();
  await expect(sheet.getByText("錄音太大（上限 64 MB）。分開幾段再上載。")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "再試上載唔到嘅" })).toBeVisible();
  expect(uploads()).toBe(0);
  await sheet.getByRole("button", { name: "完成" }).click();
  await expect(sheet).toHaveCount(0);
});

test("the server stopped mid-upload: the connection message, then a retry makes exactly one meeting", async ({
  page,
  consoleGuard,
}) => {
  test.setTimeout(120_000);
  // The page's own requests fail while the server is down, and the browser says so.
  consoleGuard.allow(/ERR_CONNECTION|ERR_EMPTY_RESPONSE|Failed to load resource/);
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  const uploads = countUploads(page);

  // Slow the line so the upload is still going when the server goes away.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // Sets the upload speed in bytes per second; -1 means no limit, and the download side stays
  // unlimited throughout.
  const line = (uploadThroughput: number) =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  // 8 MB at 256 KB a second takes about 32 seconds, which leaves ample time to stop the server
  // halfway. The limit must be set before the file is picked, because the upload follows the pick.
  await line(256 * 1024);
  const sheet = await pick(page, wav("Dropped standup.wav", 8 * 1024 * 1024));
  const row = sheet.getByRole("listitem").filter({ hasText: "Dropped standup" });
  // The first digit must be 1 to 9, so "0" does not match: some bytes have gone out before the
  // server is killed.
  await expect(row.getByText(/^Sending · [1-9][\d.]* (KB|MB) \/ 8\.0 MB$/)).toBeVisible();
  await own.server.kill();

  await expect(
    row.getByText("Could not reach the server. Check the connection and try again."),
  ).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Some recordings did not upload" })).toBeVisible();
  // The same port keeps the open page's address valid, and the same data folder keeps its account
  // and meetings. Storing the new server in `own` makes the later reads of `own.server` use it.
  own.server = await startOwnServer(own.data, { port: own.server.port });
  // Lifts the limit, or the retry would need the same half minute again.
  await line(-1);
  await sheet.getByRole("button", { name: "Try the failed ones again" }).click();
  await expect(sheet.getByRole("heading", { name: "Uploaded" })).toBeVisible();
  await expect(row.getByText("Done — transcribing")).toBeVisible();
  // One request for the upload that broke off and one for the retry: the app sent nothing extra on
  // its own.
  expect(uploads()).toBe(2);
  await sheet.getByRole("button", { name: "Done" }).click();

  await expect(page.getByRole("button", { name: /^Dropped standup, / })).toHaveCount(1);
  // The list is what the server holds: ask it directly as well.
  const token = await page.evaluate(() => localStorage.getItem("access_token"));
  const listed = await page.request.get(`${own.server.origin}/api/meetings`, {
    headers: { authorization: `Bearer ${token}`, "X-DLP-Client": "mobile" },
  });
  const titles = ((await listed.json()) as { meetings: { title: string }[] }).meetings.map((m) => m.title);
  // The title is compared whole, and the other tests' meetings are filtered out, so only a doubled
  // upload could give more than one.
  expect(titles.filter((title) => title === "Dropped standup")).toHaveLength(1);
});

test("a server that never answers: at the upload's time limit the connection message, and a retry goes through", async ({
  page,
}) => {
  // The test drives the page's clock, so the upload's ten-minute limit passes at once.
  await page.clock.install();
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  const held: Route[] = [];
  // A POST is kept in `held` and neither answered nor sent on, which to the page is a silent
  // server. Other methods fall through, so the list still loads.
  await page.route("**/api/meetings", (route) =>
    route.request().method() === "POST" ? void held.push(route) : route.fallback(),
  );
  const sheet = await pick(page, wav("Silent line.wav"));
  const row = sheet.getByRole("listitem").filter({ hasText: "Silent line" });
  // The clock may move only once the upload is under way; moved sooner, it would not run down this
  // upload's limit.
  await expect.poll(() => held.length).toBe(1);
  await expect(sheet.getByRole("heading", { name: "Uploading" })).toBeVisible();

  // Minutes and seconds: one second past the ten-minute limit.
  await page.clock.fastForward("10:01");
  await expect(
    row.getByText("Could not reach the server. Check the connection and try again."),
  ).toBeVisible();
  // Lets the retry through to the server. The first request was held back before it got there, so
  // the one row at the end comes from the retry.
  await page.unroute("**/api/meetings");
  await sheet.getByRole("button", { name: "Try the failed ones again" }).click();
  await expect(row.getByText("Done — transcribing")).toBeVisible();
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("button", { name: /^Silent line, / })).toHaveCount(1);
});
