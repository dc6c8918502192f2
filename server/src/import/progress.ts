// The import's progress on a terminal: files done, the rate and the time left, on one line of standard error
// redrawn in place. Only on a terminal: a log, or a script reading the output, gets the per-file lines alone.

export interface ProgressStream {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

export interface ProgressFigures {
  done: number;
  /** Files found so far, and whether the count is complete. */
  found: number;
  counted: boolean;
  /** Files a second, over the last few seconds; undefined until known. */
  rate?: number;
}

const count = (n: number) => n.toLocaleString("en");

function duration(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  const hours = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(hours > 0 ? 2 : 1, "0");
  const ss = String(s % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The line itself: "1,204 of 10,000 files · 812 a second · 0:11 left". */
export function progressText({ done, found: counting, counted, rate }: ProgressFigures): string {
  // Files added while the import runs may be found by it and not by the count.
  const found = Math.max(counting, done);
  const of = counted ? `${count(done)} of ${count(found)} files` : `${count(done)} of ${count(found)}+ files`;
  if (rate === undefined) return of;
  const left = counted && rate > 0 ? ` · ${duration((found - done) / rate)} left` : "";
  return `${of} · ${count(Math.round(rate))} a second${left}`;
}

/** How far back the rate looks. */
const rateWindowMs = 10_000;

export class ProgressLine {
  private readonly stream: ProgressStream;
  private readonly now: () => number;
  private readonly samples: { at: number; done: number }[] = [];
  private figures: ProgressFigures = { done: 0, found: 0, counted: false };
  private shown = false;

  /** `now` is the clock the rate is measured on; tests bring their own. */
  constructor(stream: ProgressStream, now: () => number = Date.now) {
    this.stream = stream;
    this.now = now;
    this.samples.push({ at: now(), done: 0 });
  }

  get enabled(): boolean {
    return this.stream.isTTY === true;
  }

  update(figures: Partial<ProgressFigures>): void {
    this.figures = { ...this.figures, ...figures };
  }

  /** Redraws the line; call now and then (a timer), not for every file. */
  draw(): void {
    if (!this.enabled) return;
    const at = this.now();
    this.samples.push({ at, done: this.figures.done });
    while (this.samples.length > 2 && at - (this.samples[1] as { at: number }).at >= rateWindowMs)
      this.samples.shift();
    const first = this.samples[0] as { at: number; done: number };
    const rate =
      at - first.at >= 1000 ? ((this.figures.done - first.done) * 1000) / (at - first.at) : undefined;
    const text = progressText({ ...this.figures, rate });
    const width = Math.max(20, (this.stream.columns || 80) - 1);
    this.stream.write(`\r\x1b[2K${text.slice(0, width)}`);
    this.shown = true;
  }

  /** Clears the line, so that a line printed next starts at the left on a clean row. */
  clear(): void {
    if (!this.shown) return;
    this.stream.write("\r\x1b[2K");
    this.shown = false;
  }
}
