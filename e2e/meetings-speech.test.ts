import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../test-support/chromium.ts";
import { recordingTitle } from "../test-support/recording-title.ts";
import { type OwnServer, startOwnServer } from "./own-server.ts";
import { bottomBar, expect, literal, signIn, test } from "./support.ts";

/*
 * A spoken sentence, end to end through the real speech engine: a LibriVox recording from Debian's
 * pocketsphinx-testdata is Chromium's microphone, the app records and uploads it, and the reference server
 * transcribes it with pocketsphinx. This journey runs its own server so that no test speech command stands in.
 */

const sentence = "/usr/share/pocketsphinx/test/data/librivox/sense_and_sensibility_01_austen_64kb-0870.wav";
// "and mister john dashwood had then leisure to consider how much there might be prudently in his power to do
// for them": through the browser's Opus the engine hears about half of it, so a few of these words must come back.
const distinctive = ["john", "dashwood", "leisure", "consider", "prudently", "power"];

// The runner and its worker both load this file; each builds the same microphone file in the run's folder.
const folder = join(process.env.QUILLMARK_E2E_DATA ?? tmpdir(), "speech-journey");
const microphone = join(folder, "sentence.wav");
mkdirSync(folder, { recursive: true });
{
  // A second of silence before, two after, at the capture's own rate, so the fake device loops no speech in.
  const partial = `${microphone}.${process.pid}.wav`;
  execFileSync("ffmpeg", [
    ...["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-i", sentence],
    ...["-af", "adelay=1000|1000,apad=pad_dur=2", "-ar", "48000", "-ac", "2", "-c:a", "pcm_s16le", partial],
  ]);
  renameSync(partial, microphone);
}

const port = Number(process.env.QUILLMARK_E2E_PORT ?? 47315) + 1;
const origin = `http://127.0.0.1:${port}`;

test.use({
  baseURL: origin,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${microphone}`],
  },
});

let server: OwnServer | undefined;
let data = "";

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), "quillmark-speech-"));
  // An empty speech command leaves the server its own engine.
  server = await startOwnServer(data, { port, env: { QUILLMARK_SPEECH_COMMAND: "" } });
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(data, { recursive: true, force: true });
});

test("a spoken sentence is recorded, uploaded, transcribed by pocketsphinx and read back", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  await expect(page.getByRole("heading", { name: "Meetings" })).toBeVisible();

  await page.getByRole("button", { name: "New meeting" }).click();
  await page.getByRole("button", { name: "Record now" }).click();
  const clock = page.getByRole("timer");
  await expect(clock).toHaveText("00:00");
  // The sentence ends eight seconds in.
  await expect(clock).toHaveText("00:09", { timeout: 30_000 });
  await page.getByRole("button", { name: "Stop", exact: true }).last().click();
  await expect(clock).toBeHidden();

  const sheet = page.getByRole("dialog");
  const name = await sheet.getByText(/^meeting-\d+$/).textContent();
  expect(name).toMatch(/^meeting-\d+$/);
  await expect(sheet.getByRole("button", { name: "Done", exact: true })).toBeEnabled({ timeout: 60_000 });
  await sheet.getByRole("button", { name: "Done", exact: true }).click();
  await expect(sheet).toBeHidden();

  // Nothing is touched while the server works: the list polls until the meeting is done. It is titled with
  // the moment the recording began.
  const title = literal(recordingTitle(name ?? ""));
  const row = page.getByRole("button", { name: new RegExp(`^${title}, `) });
  await expect(row).toBeVisible();
  await expect(row).toHaveAccessibleName(new RegExp(`^${title}, \\d\\d:\\d\\d · Done$`), {
    timeout: 180_000,
  });

  await row.click();
  await page.getByRole("button", { name: "Read the transcript" }).click();
  const heard = async () => {
    const text = (await page.locator("body").innerText()).toLowerCase();
    return distinctive.filter((word) => new RegExp(`\\b${word}\\b`).test(text));
  };
  await expect.poll(async () => (await heard()).length).toBeGreaterThanOrEqual(2);
});

const speaks = ["espeak-ng", "pocketsphinx_continuous"].every((program) => {
  try {
    execFileSync(program, [program === "espeak-ng" ? "--version" : "-h"], { stdio: "ignore" });
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== "ENOENT";
  }
});

test("the demo's newest meeting, processed at start, reads as the words spoken into it", async ({ page }) => {
  test.skip(!speaks, "needs Debian's espeak-ng and pocketsphinx");
  test.setTimeout(180_000);
  await signIn(page);
  await bottomBar(page).tab("Meetings").click();
  const row = page.getByRole("button", { name: /^Vendor onboarding review, / });
  await expect(row).toHaveAccessibleName(/· Done$/, { timeout: 150_000 });
  await row.click();
  // "They will send us their security report by Friday."
  const summary = page.getByRole("region", { name: "Summary", exact: true });
  await expect(summary).toContainText(/security report/i);
  await expect(summary).not.toContainText("#");
  await page.getByRole("button", { name: "Read the transcript" }).click();
  // The engine's own words: lower case, no marks, unlike the summary's sentences.
  await expect(page.getByText(/^[a-z\s']*\bsecurity report\b[a-z\s']*$/)).toBeVisible();
});
