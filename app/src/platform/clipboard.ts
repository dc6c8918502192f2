/** The system clipboard, for plain text only. */
export interface Clipboard {
  /** Resolves once the clipboard holds `text`; fails when the system refuses it. */
  writeText(text: string): Promise<void>;
}

/**
 * The browser's asynchronous clipboard. A page served over plain HTTP (the reference server on a local
 * network) has none; there the older copy command is tried, whose answer says whether it worked.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.position = "fixed";
    field.style.opacity = "0";
    document.body.append(field);
    try {
      field.select();
      if (!document.execCommand("copy")) throw new Error("The clipboard is not available here.");
    } finally {
      field.remove();
    }
  }
}

/**
 * An in-memory clipboard for tests. `hold()` keeps the next writes waiting until `release()`, `refuse()`
 * makes the next write fail.
 */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  private held: (() => void)[] | null = null;
  private refusal: Error | null = null;

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.refusal) {
      const error = this.refusal;
      this.refusal = null;
      throw error;
    }
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    this.text = text;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resolve of waiting) resolve();
  }

  refuse(error = new Error("Write permission denied.")): void {
    this.refusal = error;
  }
}
