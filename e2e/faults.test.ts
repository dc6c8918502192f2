/*
 * Breaks the network in two ways and checks that the app recovers without losing the session or
 * doubling an upload. The first test aborts API calls inside the browser; the second puts a small
 * proxy between the page and the server and loses one answer there. Both use the server started
 * for this file, and the second counts meetings by asking that server directly, so the count does
 * not depend on what the page shows.
 */
import { createServer, request as forward, type Server } from "node:http";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { writeWav } from "../test-support/wav.ts";
import { bottomBar, demo, expect, ownServerForFile, submitSignIn, test } from "./support.ts";

const own = ownServerForFile("faults");

/**
 * Takes the origin as a parameter because one test signs in at the server itself and the other
 * through the proxy.
 */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await submitSignIn(page, demo.email, demo.password);
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
}

/**
 * Logs in and lists the meetings from the test process, not from the page, so neither the page's
 * routes nor the proxy can touch the count. The two tests of an exact number compare it with an
 * earlier count, so meetings already there do no harm.
 */
async function meetingCount(origin: string): Promise<number> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const answer = await fetch(`${origin}/api/meetings`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  return ((await answer.json()) as { meetings: unknown[] }).meetings.length;
}

test("a start without a network keeps the session, and the tab loads by itself once the network is back", async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  await signIn(page, own.server.origin);
  // Only paths under `/api/` fail. The page and its scripts still load, so the reload below can
  // start the app.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  // The home shell, not the sign-in screen: the session was only out of reach.
  await expect(bottomBar(page).tab("Documents")).toBeVisible();
  await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("access_token"))).not.toBeNull();

  await page.unroute("**/api/**");
  // Aborting routes leaves the browser's own idea of being online unchanged, so no `online` event
  // comes by itself when the route is removed.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /Harbourline/ }).first()).toBeVisible();

  // Signing out needs no network.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await bottomBar(page).tab("Settings").click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("access_token"))).toBeNull();
});

test("an upload whose answer is lost on the way, tried again, makes one meeting", async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allow(/Failed to load resource|ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
  // A proxy that forwards everything, but drops the answer of the first upload after the server has it all.
  const upstream = new URL(own.server.origin);
  let dropped = 0;
  const proxy: Server = createServer((incoming, outgoing) => {
    // The exact method and path keep the login and the reading of the list out of it; only the
    // upload can lose its answer.
    const isUpload = incoming.method === "POST" && incoming.url === "/api/meetings";
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        // This runs when the server has begun to answer, so the upload has been handled by then.
        // The counter lets just the first answer be lost; the retry finds it at 1 and is passed
        // on.
        if (isUpload && dropped === 0) {
          dropped += 1;
          // Drains the body nobody reads; without it the `end` event below would not fire and the
          // browser would be left waiting.
          answer.resume();
          // A few bytes of an answer, then nothing: the browser cannot take it for a stale connection and
          // send it again by itself, so the app sees the failure.
          answer.on("end", () => {
            outgoing.socket?.end("HTTP/1.1 200 OK\r\n");
            outgoing.socket?.destroy();
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Streams the body onward and ends the forwarded request when the browser's request ends.
    incoming.pipe(onward);
  });
  // Port 0 lets the system pick a free port, which is known only once the proxy listens; hence the
  // wait before the address is read.
  await new Promise<void>((done) => proxy.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  try {
    const before = await meetingCount(own.server.origin);
    await signIn(page, origin);
    await bottomBar(page).tab("Meetings").click();
    await page.getByRole("button", { name: "New meeting" }).click();
    // The wait starts before the click, or the chooser's event could pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByRole("button", { name: "Choose a recording" }).click();
    await (await chooser).setFiles(writeWav(join(own.files, "Lost answer.wav"), 256 * 1024));
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("button", { name: "Try the failed ones again" })).toBeVisible();
    expect(dropped).toBe(1);
    // The server already made the meeting; the retry is answered with it instead of a second one.
    expect(await meetingCount(own.server.origin)).toBe(before + 1);
    await sheet.getByRole("button", { name: "Try the failed ones again" }).click();
    await expect(sheet.getByRole("heading", { name: "Uploaded" })).toBeVisible();
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: /^Lost answer, / })).toHaveCount(1);
    expect(await meetingCount(own.server.origin)).toBe(before + 1);
  } finally {
    // Kept-alive browser connections would otherwise hold the proxy open after `close`.
    proxy.closeAllConnections();
    proxy.close();
  }
});
