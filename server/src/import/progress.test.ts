/*
 * Checks the progress line at three levels: the text made from given figures, the drawing and
 * clearing on a fake stream with a hand-set clock, and a real run of the import command in a child
 * process. The first two run in memory. The last makes a temporary folder with two small notes,
 * runs the command once on a terminal and once through plain pipes, and compares what was printed.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ProgressFigures, ProgressLine, progressText } from "./progress.ts";

describe("the progress line", () => {
  // The time left is the remaining files over the unrounded rate: (10,000 - 1,204) / 812.4 is 10.8
  // seconds, shown as 0:11. In the last row `done` exceeds `found`, so the total is raised to 12
  // and nothing is left.
  it.each<[string, ProgressFigures, string]>([
    ["while counting", { done: 40, found: 1200, counted: false }, "40 of 1,200+ files"],
    [
      "with the time left",
      { done: 1204, found: 10_000, counted: true, rate: 812.4 },
      "1,204 of 10,000 files · 812 a second · 0:11 left",
    ],
    [
      "over an hour",
      { done: 0, found: 1_000_000, counted: true, rate: 250 },
      "0 of 1,000,000 files · 250 a second · 1:06:40 left",
    ],
    [
      "past a count that missed files added meanwhile",
      { done: 12, found: 10, counted: true, rate: 3 },
      "12 of 12 files · 3 a second · 0:00 left",
    ],
  ])("reads %s", (_, figures, text) => {
    expect(progressText(figures)).toBe(text);
  });

  it("is drawn in place on a terminal, from the rate over the last seconds, and cleared", () => {
    const written: string[] = [];
    let now = 0;
    const line = new ProgressLine({ isTTY: true, columns: 100, write: (t) => written.push(t) }, () => now);
    line.update({ found: 100, counted: true });
    // The constructor took a sample of 0 files at time 0, so 10 files in 2 seconds give 5 a
    // second, and the 90 left take 18 seconds. With less than a second between samples no rate
    // would be shown.
    now = 2000;
    line.update({ done: 10 });
    line.draw();
    line.clear();
    expect(written).toEqual(["\r\x1b[2K10 of 100 files · 5 a second · 0:18 left", "\r\x1b[2K"]);
  });

  it("writes nothing where the output is not a terminal", () => {
    const written: string[] = [];
    // Without `isTTY`, `draw` returns before marking the line as shown, so `clear` has nothing to
    // erase either.
    const line = new ProgressLine({ write: (t) => written.push(t) });
    line.update({ done: 1, found: 1, counted: true });
    line.draw();
    line.clear();
    expect(written).toEqual([]);
  });
});

describe("npm run import on a terminal and in a log", () => {
  const cli = resolve(import.meta.dirname, "cli.ts");
  const serverRoot = resolve(import.meta.dirname, "..", "..");
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "quillmark-progress-"));
    mkdirSync(join(root, "notes"));
    writeFileSync(join(root, "notes", "a.txt"), "Harbour handover at nine.");
    writeFileSync(join(root, "notes", "b.txt"), "Crane tally at ten.");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const command = [process.execPath, "--import", "tsx", cli, "notes"];
  /** What a terminal shows at the end on each row: what follows the last clearing of the row. */
  const rows = (output: string) =>
    output.split(/\r?\n/).map((row) => (row.split("\x1b[2K").pop() as string).replace(/\r/g, ""));
  // `script -c` takes one string and hands it to a shell, so each argument is quoted; it's becomes
  // 'it'\''s'.
  const quoted = (args: string[]) => args.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(" ");

  // `script` runs the command on a terminal of its own (util-linux); everything it printed comes back as one.
  it.each([
    ["on a terminal", true],
    ["into a log", false],
  ])(
    "%s, the file lines are printed and the progress line only where it is a terminal",
    async (_, terminal) => {
      if (terminal && !existsSync("/usr/bin/script")) return;
      const data = join(root, `data-${terminal}`);
      // With `-e`, `script` exits with the command's own status, so a failed import rejects the
      // promise below.
      const [program, ...rest] = terminal ? ["script", "-qefc", quoted(command), "/dev/null"] : command;
      const output = await new Promise<string>((done, failed) =>
        execFile(
          program as string,
          rest,
          { cwd: serverRoot, env: { ...process.env, QUILLMARK_DATA: data, INIT_CWD: root } },
          (err, stdout, stderr) => (err ? failed(err) : done(stdout + stderr)),
        ),
      );
      expect(rows(output).filter((row) => row.startsWith("added"))).toEqual([
        "added    notes/a.txt: unknown",
        "added    notes/b.txt: unknown",
      ]);
      expect(output.includes("\r\x1b[2K")).toBe(terminal);
      // While counting, the line reads "2+ files", which this pattern does not match, so a draw
      // after the count was complete is required.
      if (terminal) expect(output).toMatch(/of 2 files/);
    },
  );
});
