/** What is handed to the system share sheet. */
export interface ShareContent {
  /** The subject, where the receiving app has one. */
  title: string;
  text: string;
}

/** The system's share sheet, where the device has one. */
export interface ShareSheet {
  /** Whether there is a share sheet to open; without one the caller offers another way. */
  readonly available: boolean;
  /** Opens it; resolves when the person has shared or dismissed it, fails when the system refuses. */
  share(content: ShareContent): Promise<"shared" | "dismissed">;
}

/** `navigator.share`, which desktop Linux browsers do not have. */
export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator.share === "function";
  }

  async share({ title, text }: ShareContent): Promise<"shared" | "dismissed"> {
    try {
      await navigator.share({ title, text });
      return "shared";
    } catch (error) {
      // The person closed the sheet without choosing an app.
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
}

/** A share sheet for tests: records what it was given and answers `result`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  result: "shared" | "dismissed" = "shared";

  constructor(readonly available = true) {}

  async share(content: ShareContent): Promise<"shared" | "dismissed"> {
    this.shared.push({ ...content });
    return this.result;
  }
}
