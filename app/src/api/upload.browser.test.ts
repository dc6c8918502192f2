import { expect, test } from "vitest";
import { type AppFile, BlobFile, MemoryFile, MemoryPreferences, webHttpClient } from "../platform";
import { Api } from "./api";
import { ApiException } from "./session";

const length = 3_000_000;

// The test page's own server answers an unknown path with 404, which is enough: the body still goes out.
const probe = `${location.origin}/__upload-probe`;

test.each<[string, () => AppFile]>([
  ["a picked File", () => new BlobFile("picked/a.m4a", new File([new Uint8Array(length)], "a.m4a"))],
  ["a file held in memory", () => new MemoryFile("tmp/a.m4a", new Uint8Array(length), 256 * 1024)],
])("%s: progress strictly rises and ends at the file's length", async (_, make) => {
  const api = new Api({ baseUrl: probe, http: webHttpClient(), prefs: new MemoryPreferences() });
  const sent: number[] = [];
  const upload = api.uploadMeeting(make(), (count, total) => {
    expect(total).toBe(length);
    sent.push(count);
  });
  await expect(upload).rejects.toBeInstanceOf(ApiException);
  expect(sent.at(-1)).toBe(length);
  // Strictly rising: every call tells of new bytes, none are counted twice.
  expect(sent).toEqual([...new Set(sent)].sort((a, b) => a - b));
});
