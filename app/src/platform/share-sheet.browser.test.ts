/*
 * Swaps `navigator.share` for stubs and checks what `WebShareSheet` makes of a completed, a
 * dismissed and a refused share. Each stub records the data it was handed, so a test can also
 * check what was passed on. The page has one `navigator`, so the property is put back after each
 * test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { WebShareSheet } from "./share-sheet";

/**
 * Undefined when `share` is inherited from the prototype; deleting the stub then uncovers the
 * inherited one.
 */
const original = Object.getOwnPropertyDescriptor(navigator, "share");

function stubShare(share: ((data: ShareData) => Promise<void>) | undefined): ShareData[] {
  const seen: ShareData[] = [];
  // Without `configurable`, the next stub could not replace this one, nor the cleanup delete it.
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value:
      share &&
      ((data: ShareData) => {
        seen.push(data);
        return share(data);
      }),
  });
  return seen;
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, "share", original);
  else Reflect.deleteProperty(navigator, "share");
});

describe("the web share sheet", () => {
  test("is there only where the browser has navigator.share", () => {
    stubShare(undefined);
    expect(new WebShareSheet().available).toBe(false);
    stubShare(async () => {});
    expect(new WebShareSheet().available).toBe(true);
  });

  test.each([
    { outcome: "shared", answer: async () => {}, result: "shared" },
    {
      outcome: "closed without choosing an app",
      // The error's name decides the result, not its message.
      answer: async () => Promise.reject(new DOMException("Share canceled", "AbortError")),
      result: "dismissed",
    },
  ])("$outcome", async ({ answer, result }) => {
    const seen = stubShare(answer);
    await expect(
      new WebShareSheet().share({ title: "Report.pdf", text: "https://ws.test/s/1" }),
    ).resolves.toBe(result);
    expect(seen).toEqual([{ title: "Report.pdf", text: "https://ws.test/s/1" }]);
  });

  test("a refusal (no recent tap) fails, so the caller can copy instead", async () => {
    stubShare(async () =>
      Promise.reject(new DOMException("Must be handling a user gesture", "NotAllowedError")),
    );
    await expect(new WebShareSheet().share({ title: "a", text: "b" })).rejects.toThrow("user gesture");
  });
});
