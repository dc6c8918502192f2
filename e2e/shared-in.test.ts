/*
 * Follows a recording shared into the app from a POST to `/share-target`, through the copy kept in
 * the `shared` folder of the origin's private file system, to the sheet that offers it and then to
 * upload or discard. The sheet is read through `offer` and the stored files through `sharedFiles`,
 * so a share is checked both on screen and in storage. Every test starts with `openInstalled`,
 * because the service worker has to be in place before a share is sent. The first and last tests
 * cover the app around this: installing, starting offline and replacing the worker.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { wavHeader } from "../test-support/wav.ts";
import { bottomBar, demo, expect, signIn, submitSignIn, test } from "./support.ts";

/**
 * The shape Playwright's `setInputFiles` takes for a file made in memory, so a payload can go to a
 * file input without touching the disk.
 */
interface Payload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PCM WAV file of `bytes` bytes: a header the server takes for audio, then silence. */
function wav(name: string, bytes = 64 * 1024): Payload {
  // `bytes` is the size of the whole file, header included: the default 65,536 gives 65,492 bytes
  // of samples after the 44 of the header, and the sheet shows 64 KB. A size below 44 makes
  // `Buffer.alloc` throw.
  const buffer = Buffer.concat([wavHeader(bytes), Buffer.alloc(bytes - 44, 0x80)]);
  return { name, mimeType: "audio/wav", buffer };
}

/** Opens the app and waits until its service worker controls the page. */
async function openInstalled(page: Page): Promise<void> {
  // On a first visit the page loads before any worker controls it, so the controller stays null
  // until the new worker claims the page. A fetch from an uncontrolled page goes straight to the
  // network.
  await page.goto("/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Shares files into the app the way the system does: a multipart form posted by a navigation that comes from
 * outside the app (here a blank page, so no page of the app is open). Ends on the page the app opens.
 */
async function shareFromOutside(page: Page, files: Payload[]): Promise<void> {
  // Read before leaving the app: on `about:blank` the URL has no usable origin. The page must
  // therefore be on the app when this is called.
  const origin = new URL(page.url()).origin;
  await page.goto("about:blank");
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${origin}/share-target">
      <input type="file" name="audio" multiple></form>`,
  );
  await page.locator("input").setInputFiles(files);
  // The wait is set up together with the submit, so a quick redirect cannot slip past it. Only
  // origin and path are compared, which leaves the app free to add a query.
  await Promise.all([
    page.waitForURL((url) => url.origin === origin && url.pathname === "/"),
    page.locator("form").evaluate((form: HTMLFormElement) => form.submit()),
  ]);
}

/** Posts a share from inside the open app, as a second share arriving while it runs. */
async function shareWhileOpen(page: Page, file: Payload): Promise<void> {
  // The file crosses into the page as a plain array of numbers and becomes a `File` again there.
  // The promise settles once the share is answered, so callers can look at the inbox straight
  // afterwards. The status of the answer is not checked here.
  await page.evaluate(
    async ({ name, mimeType, bytes }) => {
      const form = new FormData();
      form.append("audio", new File([new Uint8Array(bytes)], name, { type: mimeType }));
      await fetch("/share-target", { method: "POST", body: form });
    },
    { name: file.name, mimeType: file.mimeType, bytes: [...file.buffer] },
  );
}

/** The names of the files in `shared/` of the origin's private file system, as the app lists them. */
function sharedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Without `create` the lookup rejects when the folder does not exist yet; that counts as an
    // empty inbox and the folder is not made by looking.
    const folder = await root.getDirectoryHandle("shared").catch(() => null);
    if (!folder) return names;
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    // The order in which a directory yields its entries is not defined, so the names are sorted to
    // compare with fixed lists.
    return names.sort();
  });
}

/** The titles of the workspace's meetings, asked of the server with the app's own session. */
function meetingTitles(page: Page): Promise<string[]> {
  // Runs inside the page because the token is in its `localStorage`; the page has to be signed in
  // and on the app's origin.
  return page.evaluate(async () => {
    const response = await fetch("/api/meetings", {
      headers: { "X-DLP-Client": "mobile", authorization: `Bearer ${localStorage.getItem("access_token")}` },
    });
    const body = (await response.json()) as { meetings: { title: string }[] };
    return body.meetings.map((meeting) => meeting.title);
  });
}

/**
 * A locator is looked up afresh at each use, so one `offer(page)` follows the sheet as its content
 * changes or it goes away. The heading tells it apart from other dialogs, such as the one for
 * uploads.
 */
const offer = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Turn into a meeting" }) });

test("the app installs: its manifest, a service worker in control, and starts without a network", async ({
  page,
  context,
  consoleGuard,
}) => {
  // The browser's own line for each request that fails offline.
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED/);
  await openInstalled(page);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    // A page without a manifest link gives null, which fails the match below.
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({
    name: "Quillmark",
    short_name: "Quillmark",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#06231f",
    theme_color: "#06231f",
    share_target: { action: "/share-target", method: "POST", enctype: "multipart/form-data" },
  });
  const icons = manifest?.icons as { src: string; sizes: string; purpose: string }[];
  // Extra icons are allowed; these three combinations of size and purpose must be among them.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  for (const icon of icons) expect((await page.request.get(icon.src)).ok(), icon.src).toBe(true);
  const shareTarget = manifest?.share_target as { params: { files: { accept: string[] }[] } } | undefined;
  const accept = shareTarget?.params.files[0]?.accept;
  for (const extension of ["m4a", "mp3", "wav", "aac", "caf", "aiff", "aif", "amr", "ogg", "opus", "flac"]) {
    expect(accept).toContain(`.${extension}`);
  }
  expect(accept).toContain("audio/*");

  // Cut off, the kept app starts: signed out on the sign-in screen; with a session, on the home shell, or on
  // the sign-in screen when the session could not be confirmed.
  await context.setOffline(true);
  // Launchers may add a query to the start address.
  await page.goto("/?source=launcher");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // Signing in needs the server, so the network returns for that step and is cut again before the
  // reload.
  await context.setOffline(false);
  await submitSignIn(page, demo.email, demo.password);
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  // Either outcome passes, but not both together: a locator that matches two elements fails
  // Playwright's strict check.
  await expect(
    bottomBar(page)
      .tab("Documents")
      .or(page.getByRole("button", { name: "Sign in" })),
  ).toBeVisible();
  await context.setOffline(false);
});

test("a share sent while the app is closed is kept, offered when it opens, and declining discards it", async ({
  page,
}) => {
  await openInstalled(page);
  await signIn(page);
  await shareFromOutside(page, [wav("Board call.wav")]);

  const sheet = offer(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("Board call", { exact: true })).toBeVisible();
  await expect(sheet.getByText("64 KB", { exact: true })).toBeVisible();
  await expect(sheet.getByText("WAV", { exact: true })).toBeVisible();
  await expect(
    sheet.getByText("This recording will be uploaded and transcribed as a meeting."),
  ).toBeVisible();
  // The app was opened at `/`, and the offer is expected over the meetings.
  await expect(page.getByRole("region", { name: "Meetings" })).toBeVisible();
  expect(await sharedFiles(page)).toEqual(["Board call.wav"]);
  // The same recording shared again while it waits is kept and offered once.
  await shareWhileOpen(page, wav("Board call.wav"));
  // Same name and same content leave one file, unlike the next test, where the same name comes
  // with a different size.
  expect(await sharedFiles(page)).toEqual(["Board call.wav"]);
  await expect(offer(page)).toHaveCount(1);

  await sheet.getByRole("button", { name: "Not now" }).click();
  await expect(sheet).toBeHidden();
  // Polled, because the sheet may be hidden before the file has been deleted.
  await expect.poll(() => sharedFiles(page)).toEqual([]);
  await expect(page.getByRole("heading", { name: "Uploading" })).toHaveCount(0);
});

test("confirming uploads the shared files, which become meetings and leave the inbox", async ({ page }) => {
  await openInstalled(page);
  await signIn(page);
  // Two different recordings under one name, 65,536 and 4,096 bytes long, so the second must be
  // renamed and not taken for a repeat.
  await shareFromOutside(page, [wav("Harbour sync.wav"), wav("Harbour sync.wav", 4096)]);

  const sheet = offer(page);
  await expect(
    sheet.getByText("These recordings will be uploaded and transcribed as meetings."),
  ).toBeVisible();
  // The same name twice is kept twice.
  await expect(sheet.getByText("Harbour sync", { exact: true })).toBeVisible();
  // Without `exact`, the text "Harbour sync" above would match this entry as well.
  await expect(sheet.getByText("Harbour sync (2)", { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "Turn into a meeting" }).click();

  // The locator finds nothing until the heading reads "Uploaded", so waiting for it to be visible
  // waits for the uploads to finish.
  const uploads = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Uploaded" }) });
  // The server takes its time to answer each upload; the sheet says so until both are in.
  await expect(uploads).toBeVisible({ timeout: 30_000 });
  await uploads.getByRole("button", { name: "Done" }).click();
  await expect(uploads).toBeHidden();
  await expect.poll(() => sharedFiles(page)).toEqual([]);
  const titles = await meetingTitles(page);
  // Checked with `toContain`, since the workspace may hold other meetings.
  expect(titles).toContain("Harbour sync");
  expect(titles).toContain("Harbour sync (2)");
});

test("two shares in quick succession are offered one after the other", async ({ page }) => {
  await openInstalled(page);
  await signIn(page);
  // Starting from another tab makes the later check on the Meetings region show that the share
  // itself brought the app there.
  await bottomBar(page).tab("Settings").click();
  await shareWhileOpen(page, wav("First.wav"));
  const sheet = offer(page);
  await expect(sheet.getByText("First", { exact: true })).toBeVisible();
  await expect(page.getByRole("region", { name: "Meetings" })).toBeVisible();

  await shareWhileOpen(page, wav("Second.wav"));
  await expect.poll(() => sharedFiles(page)).toEqual(["First.wav", "Second.wav"]);
  // The second waits for the first: one sheet, still the first file alone.
  await expect(sheet).toHaveCount(1);
  await expect(sheet.getByText("Second", { exact: true })).toHaveCount(0);

  // Declining must discard the first file alone: the second is offered next and its file goes only
  // when it is declined too.
  await sheet.getByRole("button", { name: "Not now" }).click();
  await expect(sheet.getByText("Second", { exact: true })).toBeVisible();
  await expect(sheet.getByText("First", { exact: true })).toHaveCount(0);
  await sheet.getByRole("button", { name: "Not now" }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => sharedFiles(page)).toEqual([]);
});

test("a recording being written into the inbox is not listed there until it is whole", async ({ page }) => {
  await openInstalled(page);
  // 24 MiB, or 25,165,824 bytes, large enough to give the loop below time to look while the worker
  // is still writing.
  const bytes = 24 * 1024 * 1024;
  const seen = await page.evaluate(async (size) => {
    const form = new FormData();
    form.append("audio", new File([new Uint8Array(size)], "Long call.wav", { type: "audio/wav" }));
    let done = false;
    // Not awaited here, so the loop runs beside the request. `finally` sets `done` on failure too,
    // which ends the loop; awaiting `posting` afterwards then raises the error.
    const posting = fetch("/share-target", { method: "POST", body: form }).finally(() => {
      done = true;
    });
    // Looks at the inbox the way the app does, until the worker has answered the share.
    const sizes = new Set<number>();
    while (!done) {
      const root = await navigator.storage.getDirectory();
      // Creating the folder keeps the lookup from rejecting when the loop gets there before the
      // worker does.
      const folder = await root.getDirectoryHandle("shared", { create: true });
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (name === "Long call.wav" && handle.kind === "file") {
          // A set keeps each distinct size once. Had the file been listed half written, a smaller
          // size would join the full one.
          sizes.add((await (handle as FileSystemFileHandle).getFile()).size);
        }
      }
    }
    await posting;
    return [...sizes];
  }, bytes);
  // Only the full size may have been seen: [25165824] passes, while [1048576, 25165824] fails. An
  // empty list passes as well, as the file may first appear after the last look; the check below
  // then shows that it arrived.
  expect(
    seen.every((size) => size === bytes),
    `sizes seen: ${seen.join(", ")}`,
  ).toBe(true);
  expect(await sharedFiles(page)).toEqual(["Long call.wav"]);
});

test("a share while nobody is signed in waits for the sign-in; a file that is not audio is refused", async ({
  page,
}) => {
  await openInstalled(page);
  await shareFromOutside(page, [
    wav("Late call.wav"),
    { name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4\n") },
  ]);
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // The PDF is already left out before anyone signs in, while the notice about it is shown only
  // after the sign-in.
  expect(await sharedFiles(page)).toEqual(["Late call.wav"]);

  // `submitSignIn` fills the form on the page the share opened; `signIn` would load the app anew
  // first.
  await submitSignIn(page, demo.email, demo.password);
  await expect(offer(page).getByText("Late call", { exact: true })).toBeVisible();
  await expect(
    page.getByText("Only audio recordings can become meetings. Files of other kinds were left out."),
  ).toBeVisible();
  await offer(page).getByRole("button", { name: "Not now" }).click();
  await expect.poll(() => sharedFiles(page)).toEqual([]);
});

test("a share the phone has no room for is not kept, and the app says so", async ({ page }) => {
  await openInstalled(page);
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  // A quota of 1,024 bytes is far below the 262,144 of the file, so storing it must fail. The
  // override goes through the DevTools protocol, which ties this test to Chromium.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize: 1024 });
  await shareFromOutside(page, [wav("Too big.wav", 256 * 1024)]);
  await expect(
    page.getByText(
      "The shared recording could not be kept on the phone. Free up some space and share it again.",
    ),
  ).toBeVisible();
  expect(await sharedFiles(page)).toEqual([]);
  await expect(offer(page)).toHaveCount(0);
});

test("with two windows of the app open, a share is offered in one of them only", async ({
  page,
  context,
}) => {
  await openInstalled(page);
  await signIn(page);
  // A page of the same context shares its storage, so the second window is signed in without a
  // form.
  const other = await context.newPage();
  await other.goto("/");
  await expect(bottomBar(other).tab("Documents")).toBeVisible();

  await shareWhileOpen(page, wav("Once.wav"));
  // Adds up the sheets of both windows, since either of them may be the one that shows the offer.
  const offers = async () => (await offer(page).count()) + (await offer(other).count());
  await expect.poll(offers).toBe(1);
  const shown = (await offer(page).count()) > 0 ? page : other;
  await offer(shown).getByRole("button", { name: "Not now" }).click();
  await expect.poll(() => sharedFiles(page)).toEqual([]);
  await expect(offer(page)).toHaveCount(0);
  // Declining in one window must not pass the offer on to the other.
  await expect(offer(other)).toHaveCount(0);
  await other.close();
});

test("a new version waits while the app is open and takes over at the next start", async ({
  page,
  context,
}) => {
  await openInstalled(page);
  // Has to name the folder the server serves from, as the test changes the worker in place there.
  const served = join(
    process.env.QUILLMARK_APP_DIST ?? join(import.meta.dirname, "..", "app", "dist"),
    "sw.js",
  );
  // A new version is deployed as the build writes it: the worker with its compressed copies.
  const copies = [
    [served, (bytes: Buffer) => bytes],
    [`${served}.br`, (bytes: Buffer) => brotliCompressSync(bytes)],
    [`${served}.gz`, (bytes: Buffer) => gzipSync(bytes)],
  ] as const;
  const original = readFileSync(served);
  // All three files are read before the `try`, so a missing copy stops the test before anything
  // has been written.
  const originals = copies.map(([path]) => [path, readFileSync(path)] as const);
  try {
    // A browser takes a worker for a new version when its bytes differ, so an added comment is
    // enough and the behaviour stays the same.
    const nextVersion = Buffer.concat([original, Buffer.from("\n// the next version\n")]);
    // Each copy is encoded from the changed bytes, so the browser gets the new version whichever
    // encoding the server picks.
    for (const [path, encode] of copies) writeFileSync(path, encode(nextVersion));
    await page.evaluate(() => {
      // A value on `window` is lost on any reload, which makes it a witness that the page kept
      // running.
      (window as unknown as { session: string }).session = "still the same";
      return navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    const waiting = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting).toBe("installed");
    // Nothing was reloaded or taken over under the running session.
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe(
      "still the same",
    );

    // A waiting worker takes over once no page uses the old one, so the page is closed before the
    // next opens.
    await page.close();
    const next = await context.newPage();
    await next.goto("/");
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
        }),
      )
      .toEqual({ waiting: null, active: "activated" });
    await next.close();
  } finally {
    // Puts back the exact bytes read at the start, also after a failure, so that later tests get
    // the worker as it was built.
    for (const [path, bytes] of originals) writeFileSync(path, bytes);
  }
});
