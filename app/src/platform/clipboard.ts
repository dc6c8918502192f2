/** The system clipboard, for plain text only. */
export interface Clipboard {
  /** Resolves once the clipboard holds `text`; fails when the system refuses it. */
  writeText(text: string): Promise<void>;
}

/**
 * The browser's asynchronous clipboard. A page served over plain HTTP (the reference server on a local
 * network) has none, and WebKit and Gecko refuse a write that does not follow a tap closely enough (after a
 * share sheet was refused, say); in both cases the older copy command is tried, whose answer says whether it
 * worked.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator.clipboard?.writeText === "function") {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (refused) {
        if (!copyCommand(text)) throw refused;
        return;
      }
    }
    if (!copyCommand(text)) throw new Error("The clipboard is not available here.");
  }
}

/** The older copy command, through a hidden field; false when the browser did not copy. */
function copyCommand(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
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
