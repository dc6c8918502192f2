/*
 * Runs WebClipboard in a browser with navigator.clipboard missing or refusing, and checks that
 * both cases end in document.execCommand, whose answer decides between success and a rejection.
 */
import { afterEach, expect, test, vi } from "vitest";
import { WebClipboard } from "./clipboard";

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, "clipboard");
});

const refusing = {
  writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
};

test.each([
  ["has no asynchronous clipboard (a page over plain HTTP)", undefined],
  ["refuses the write (no recent tap, as WebKit and Gecko do)", refusing],
])(
  "a browser that %s copies with the copy command, and fails only when that fails too",
  async (_, clipboard) => {
    Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
    const copied: string[] = [];
    // The selection is read during the command, because the hidden field is removed before
    // writeText settles.
    const command = vi.spyOn(document, "execCommand").mockImplementation(() => {
      copied.push(document.getSelection()?.toString() ?? "");
      return true;
    });
    await new WebClipboard().writeText("https://ws.test/s/1");
    expect(copied).toEqual(["https://ws.test/s/1"]);

    command.mockReturnValue(false);
    await expect(new WebClipboard().writeText("again")).rejects.toThrow();
    // The hidden field is gone either way.
    expect(document.querySelector("textarea")).toBeNull();
  },
);
