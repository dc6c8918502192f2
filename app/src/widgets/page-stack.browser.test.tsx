/*
 * Exercises the layer stack in a real browser, with a memory history standing in for the tab's
 * own. Tests open pages, sheets and snack bars through the module functions; the hosts inside
 * Shell draw them, and each opener's promise shows how its layer ended. The stack lives in module
 * state, so every test starts with a fresh history and ends by closing what is still open.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setCrashReporting } from "../platform/crash-reporting";
import { consoleErrors } from "../test-support/browser-setup";
import { memoryHistory } from "./memory-history";
import { PageStackHost, push, resetLayers, setLayerHistory, useLayer, usePageOnTop } from "./page-stack";
import { SheetHost, showSheet } from "./sheet";
import { SnackBarHost, showSnackBar } from "./snack-bar";
import "../theme";

/**
 * The root page is made inert and hidden while covered, not unmounted, so text typed into its
 * uncontrolled input survives a page pushed over it.
 */
function Shell() {
  const covered = usePageOnTop();
  return (
    <SnackBarHost aboveBar={false}>
      <div className="qm-root-page" data-covered={covered || undefined} inert={covered}>
        <button type="button">Shell button</button>
        <input aria-label="Shell note" />
      </div>
      <PageStackHost />
      <SheetHost />
    </SnackBarHost>
  );
}

function Page({ name }: { name: string }) {
  const page = useLayer<string>();
  return (
    <section aria-label={name}>
      <input aria-label={`${name} note`} />
      <button type="button" onClick={() => page.close(`${name} done`)}>
        Finish {name}
      </button>
    </section>
  );
}

let nav = memoryHistory();
/**
 * Reads `nav` when called, not when defined, so the test table below, built once at load, still
 * steps back through the current test's history.
 */
const back = () => nav.back();

beforeEach(() => {
  nav = memoryHistory();
  setLayerHistory(nav);
});
afterEach(async () => {
  // Closing open layers may start a step back that popstate answers later. It has to land before
  // the next test sets its history, which zeroes the pending count: a late popstate would then
  // pass for a user's back.
  resetLayers();
  await nav.settled();
});

test("a pushed page covers the shell, resolves with its result, and the back action closes only the top page", async () => {
  const screen = await render(<Shell />);
  await screen.getByLabelText("Shell note").fill("kept");

  const first = push<string>(<Page name="First" />);
  await expect.element(screen.getByRole("region", { name: "First" })).toBeVisible();
  await expect
    .element(screen.getByRole("button", { name: "Shell button", includeHidden: true }))
    .not.toBeVisible();

  const second = push<string>(<Page name="Second" />);
  await expect.element(screen.getByRole("region", { name: "Second" })).toBeVisible();
  await expect.element(screen.getByRole("region", { name: "First", includeHidden: true })).not.toBeVisible();

  // Lands on First's entry. Only layers with a higher id than the one landed on are closed, so
  // Second goes and First stays.
  back();
  expect(await second).toBeUndefined();
  await expect.element(screen.getByRole("region", { name: "Second" })).not.toBeInTheDocument();
  await expect.element(screen.getByRole("region", { name: "First" })).toBeVisible();

  await screen.getByRole("button", { name: "Finish First" }).click();
  expect(await first).toBe("First done");
  // First's promise resolves before its step back has landed, so the history is polled until just
  // the root's entry is left.
  await expect.poll(() => nav.length).toBe(1);
  await expect.element(screen.getByLabelText("Shell note")).toHaveValue("kept");
  await expect.element(screen.getByRole("button", { name: "Shell button" })).toBeVisible();

  // Its own close took its history entry back: a further back closes nothing that opens later.
  const third = push<string>(<Page name="Third" />);
  await expect.element(screen.getByRole("region", { name: "Third" })).toBeVisible();
  // Were a step back still counted as pending, this one would be swallowed as the stack's own and
  // `third` would never resolve.
  back();
  expect(await third).toBeUndefined();
});

test("a sheet closed by the app and one opened right after it: the second stays open", async () => {
  const screen = await render(<Shell />);
  const first = showSheet<number>((close) => (
    <button type="button" onClick={() => close(3)}>
      Accept three
    </button>
  ));
  await screen.getByRole("button", { name: "Accept three" }).click();
  expect(await first).toBe(3);
  // The first sheet's step back may still be unanswered here. In that case the new sheet's entry
  // is deferred until popstate arrives; pushed at once, it would be the entry taken back, closing
  // this sheet.
  const second = showSheet(<p>Second sheet</p>);
  await expect.element(screen.getByText("Second sheet")).toBeVisible();
  // Gives a late popstate time to do its damage before the sheet is checked again.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await expect.element(screen.getByText("Second sheet")).toBeVisible();
  back();
  expect(await second).toBeUndefined();
  await expect.element(screen.getByText("Second sheet")).not.toBeInTheDocument();
});

test.each([
  { how: "the back action", dismiss: back },
  { how: "Escape", dismiss: () => userEvent.keyboard("{Escape}") },
])("$how closes a dismissible sheet and leaves one that is not", async ({ dismiss }) => {
  const screen = await render(<Shell />);
  const settled = vi.fn();
  void showSheet(<p>Uploading</p>, { dismissible: false }).then(settled);
  await expect.element(screen.getByText("Uploading")).toBeVisible();
  // For the back action, the stack answers by pushing the sheet's entry again, so the history
  // still matches what is open.
  await dismiss();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await expect.element(screen.getByText("Uploading")).toBeVisible();
  expect(settled).not.toHaveBeenCalled();

  const choice = showSheet(<p>Choose a source</p>);
  await expect.element(screen.getByText("Choose a source")).toBeVisible();
  // Two sheets are open now. Back lands on the entry of the one that must stay, so just the upper
  // one counts as above it.
  await dismiss();
  expect(await choice).toBeUndefined();
  await expect.element(screen.getByText("Choose a source")).not.toBeInTheDocument();
  await expect.element(screen.getByText("Uploading")).toBeVisible();
});

test("a snack bar shows its text", async () => {
  const screen = await render(<Shell />);
  showSnackBar("Copied");
  await expect.element(screen.getByText("Copied")).toBeVisible();
});

function Broken(): never {
  throw new Error("cannot draw");
}

test("a page that fails to draw is printed and reported as fatal, and the app goes on", async () => {
  const reported: unknown[] = [];
  setCrashReporting({ recordFatal: (error) => reported.push(error) });
  consoleErrors().mockImplementation(() => {});
  const screen = await render(<Shell />);
  const broken = push(<Broken />);
  // String() turns the caught error into "Error: cannot draw", which compares by text instead of
  // by object.
  await expect.poll(() => reported.map(String)).toEqual(["Error: cannot draw"]);
  expect(consoleErrors()).toHaveBeenCalled();

  // The failed page draws nothing but is still an open layer with its own entry, so back closes it
  // and resolves its promise.
  back();
  expect(await broken).toBeUndefined();
  // Filling the field needs a shell that is no longer inert, which proves the broken page has
  // stopped covering it.
  await screen.getByLabelText("Shell note").fill("still here");
  await expect.element(screen.getByLabelText("Shell note")).toHaveValue("still here");
  consoleErrors().mockClear();
  setCrashReporting({ recordFatal: () => {} });
});
