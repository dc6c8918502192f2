import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeDataDir, startServer, type TestServer } from "./testing/harness.ts";

describe("the built app", () => {
  let server: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), "quillmark-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quillmark app</title>");
    writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
    server = await startServer({ appDist: dist });
  });
  afterAll(async () => {
    await server.close();
    removeDataDir(server);
  });

  // No file lies behind /meetings/abc, so it reaches the page only through the not-found handler.
  it.each(["/", "/meetings/abc", "/documents?view=grid"])("answers the app's page at %s", async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toContain("Quillmark app");
  });

  it("serves the app's files with their types", async () => {
    const res = await fetch(`${server.url}/assets/main.js`);
    expect(res.headers.get("content-type")).toMatch(/javascript/);
  });

  // These must not fall back to the page, or a mistyped API call would get HTML with status 200.
  it.each([
    ["GET", "/api/nope"],
    ["GET", "/api"],
    ["POST", "/anything"],
  ])("answers JSON 404 for %s %s", async (method, path) => {
    const res = await fetch(server.url + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe("without a built app", () => {
  it("says at / that the app is not built, and keeps the API", async () => {
    const server = await startServer();
    try {
      expect(await (await fetch(`${server.url}/`)).text()).toContain("npm run build");
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    } finally {
      await server.close();
      removeDataDir(server);
    }
  });
});
