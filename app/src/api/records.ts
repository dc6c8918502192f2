import { isJsonObject, type JsonObject, textForm, textOf } from "./wire";

/** A document of the workspace (the server calls it a job). */
export class Doc {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly documentType: string | null,
    readonly sourcePath: string | null,
    readonly tags: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Doc {
    const sourcePath = textOf(json, "source_path", "original_path", "path");
    const name =
      textOf(json, "file_name", "name") ??
      (sourcePath === null ? "—" : sourcePath.slice(sourcePath.lastIndexOf("/") + 1));
    return new Doc(
      textOf(json, "job_id", "id") ?? "",
      name,
      textOf(json, "document_type"),
      sourcePath,
      tagsOf(json.tags),
    );
  }
}

/** Tags come as texts or as objects with a `tag` member; empty ones are dropped, duplicates kept. */
function tagsOf(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const tags = value
    .map((element) => (isJsonObject(element) ? (textOf(element, "tag") ?? "") : textForm(element)))
    .filter((tag) => tag !== "");
  return Object.freeze(tags);
}

/** One correction a participant added to a meeting. */
export class Addendum {
  private constructor(
    readonly kind: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Addendum {
    return new Addendum(textOf(json, "kind") ?? "note", textOf(json, "body") ?? "");
  }
}

const workingStatuses = new Set(["pending", "transcribing", "summarising"]);

/** A recorded meeting and what the server made of it. */
export class Meeting {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly status: string,
    readonly durationSecs: number | null,
    readonly transcript: string | null,
    readonly summaryMd: string | null,
    readonly errorMessage: string | null,
    readonly createdAt: string | null,
    readonly addenda: readonly Addendum[],
  ) {
    Object.freeze(this);
  }

  /** Still being processed by the server (exact, case-sensitive). */
  get working(): boolean {
    return workingStatuses.has(this.status);
  }

  /** Fails with a TypeError when `duration_secs` is not a number or `addenda` not a list (null is fine). */
  static fromJson(json: JsonObject): Meeting {
    const duration = json.duration_secs;
    if (duration !== undefined && duration !== null && typeof duration !== "number") {
      throw new TypeError(`duration_secs is not a number: ${textForm(duration)}`);
    }
    const addenda = json.addenda;
    if (addenda !== undefined && addenda !== null && !Array.isArray(addenda)) {
      throw new TypeError(`addenda is not a list: ${textForm(addenda)}`);
    }
    return new Meeting(
      textOf(json, "meeting_id") ?? "",
      textOf(json, "title") ?? "—",
      textOf(json, "status") ?? "pending",
      typeof duration === "number" ? Math.trunc(duration) : null,
      textOf(json, "transcript"),
      textOf(json, "summary_md"),
      textOf(json, "error_message"),
      textOf(json, "created_at"),
      Object.freeze(objectsOf(addenda ?? []).map(Addendum.fromJson)),
    );
  }
}

/** One signer of a signature request, with their own signing link. */
export class Signer {
  private constructor(
    readonly name: string,
    readonly email: string,
    readonly signUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Signer {
    return new Signer(
      textOf(json, "name") ?? "",
      textOf(json, "email") ?? "",
      textOf(json, "sign_url") ?? "",
    );
  }
}

/** A created share link; `expiresAt` is kept as the server sent it. */
export class ShareLink {
  private constructor(
    readonly shareUrl: string,
    readonly expiresAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShareLink {
    return new ShareLink(textOf(json, "share_url") ?? "", textOf(json, "expires_at") ?? "");
  }
}

/** A document's source file as the server previews it. */
export class PreviewBytes {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string,
  ) {
    Object.freeze(this);
  }

  /** Exactly "application/pdf": a type with parameters does not count. */
  get isPdf(): boolean {
    return this.contentType === "application/pdf";
  }

  get isText(): boolean {
    return this.contentType.startsWith("text/");
  }

  get isImage(): boolean {
    return this.contentType.startsWith("image/");
  }
}

/** Of a JSON list, the elements that are objects, in order. */
export function objectsOf(list: readonly unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}
