/*
 * Runs the shared engine journeys in Firefox, then launches it with the microphone refused to
 * check that a recording attempt shows the permission message and stores nothing.
 */
import { describe, expect, test } from "vitest";
import { launchFirefox } from "./firefox.ts";
import { engineJourneys } from "./journeys.ts";
import { role, text } from "./person.ts";
import { signedIn, stageFor, storedBytes } from "./steps.ts";

describe("Firefox", () => {
  const stage = stageFor(() => launchFirefox());
  engineJourneys(stage);
});

describe("Firefox with the microphone refused", () => {
  const stage = stageFor(() => launchFirefox({ microphone: "refused" }));

  test("recording a meeting says the microphone is needed, and writes nothing", async () => {
    const { person } = stage();
    await signedIn(stage());
    await person.tap(role("button", "Meetings", { within: role("navigation") }));
    await person.tap(role("button", "New meeting"));
    await person.tap(role("button", "Record now", { within: role("dialog") }));
    await person.see(text("Recording needs microphone permission"));
    // `count` doesn't wait, so the message must be seen first.
    expect(await person.count(role("timer"))).toBe(0);
    // `storedBytes` is function source, hence the parentheses that let the page call it.
    expect(await person.browser.run(`return (${storedBytes})("meeting-")`)).toBe(0);
  });
});
