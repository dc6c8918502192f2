import fc from "fast-check";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Api, Doc, Meeting } from "./api";
import { showAssistant } from "./assistant";
import { DocumentDetailScreen } from "./documents/document-detail";
import { DocumentsScreen, viewModeKey } from "./documents/documents";
import { MeetingDetailScreen } from "./meetings/meeting-detail";
import { MeetingsScreen } from "./meetings/meetings";
import {
  type FakeAnswer,
  FakeHttpClient,
  installPlatform,
  MemoryPreferences,
  resetPlatform,
} from "./platform";
import { setCrashReporting } from "./platform/crash-reporting";
import { consoleErrors } from "./test-support/browser-setup";
import { freshLayersEachTest } from "./test-support/fresh-layers";
import { makePdf } from "./test-support/make-pdf";
import { PageStackHost, push, resetLayers } from "./widgets/page-stack";
import { SheetHost } from "./widgets/sheet";
import { SnackBarHost } from "./widgets/snack-bar";
import { TooltipHost } from "./widgets/tooltip";

/*
 * Every screen survives any answer of the server: well-formed records with strange values, other JSON,
 * JSON cut short, bytes that are not UTF-8, error statuses. Whatever comes, nothing throws, the screen ends in
 * one of its states (content, empty, error), and no text of the answer is ever read as markup.
 */

const runs = 30;

/** Found by these properties (seed 1209795668): a refusal whose message is empty left the failure blank. */
const emptyRefusal: FakeAnswer = { status: 400, body: '{"message":""}' };

// ---- Answers ----

/** Texts that would make elements, run script or bend a template if handled as anything but text. */
const probe = fc.constantFrom(
  '<img src=x onerror="window.qmRan=1">',
  "<b>bold</b>",
  "<script>window.qmRan=1</script>",
  '"><svg onload="window.qmRan=1">',
  "<iframe srcdoc='<b>x</b>'></iframe>",
  "{name}",
  "$& $1",
  "\u202e\u0000\ufeff",
  "   ",
  "",
);
const text = fc.oneof(
  probe,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.tuple(fc.string({ maxLength: 10 }), probe, fc.string({ maxLength: 10 })).map((parts) => parts.join("")),
);
const anyJson = fc.jsonValue({ maxDepth: 3 });
/** A member's value: mostly text, sometimes another kind, now and then any JSON at all. */
const field = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: anyJson },
);
const some = <T,>(arb: fc.Arbitrary<T>) => fc.array(arb, { maxLength: 6 });

const docJson = fc.record(
  {
    job_id: field,
    id: field,
    file_name: field,
    name: field,
    document_type: fc.oneof(fc.constantFrom("invoice", "id_card", "unknown", "contract"), field),
    source_path: field,
    tags: fc.oneof(some(fc.oneof(field, fc.record({ tag: field }))), field),
  },
  { requiredKeys: [] },
);
const docList = fc.oneof(
  some(fc.oneof({ weight: 4, arbitrary: docJson }, { weight: 1, arbitrary: anyJson })),
  ...["jobs", "items", "results", "documents"].map((key) =>
    fc.record({ [key]: fc.oneof(some(docJson), field) }),
  ),
  anyJson,
);

const isoDate = fc
  .date({ min: new Date("1990-01-01"), max: new Date("2100-01-01"), noInvalidDate: true })
  .map((date) => date.toISOString());
const meetingJson = fc.record(
  {
    meeting_id: field,
    title: field,
    status: fc.oneof(fc.constantFrom("pending", "transcribing", "summarising", "ready", "failed"), field),
    duration_secs: fc.oneof(fc.integer({ min: -10, max: 400_000 }), fc.double(), field),
    transcript: field,
    summary_md: field,
    error_message: field,
    created_at: fc.oneof(isoDate, field),
    addenda: fc.oneof(
      some(
        fc.record(
          { kind: fc.oneof(fc.constantFrom("note", "audio"), field), body: field },
          { requiredKeys: [] },
        ),
      ),
      field,
    ),
  },
  { requiredKeys: [] },
);

const encoder = new TextEncoder();

/** The bytes of a JSON value as sent, or spoiled: cut short, a byte that is not UTF-8 put in, or none. */
function bodyOf(json: fc.Arbitrary<unknown>): fc.Arbitrary<Uint8Array> {
  const whole = json.map((value) => encoder.encode(JSON.stringify(value) ?? "null"));
  return fc.oneof(
    { weight: 16, arbitrary: whole },
    {
      weight: 1,
      arbitrary: fc
        .tuple(whole, fc.nat())
        .map(([bytes, at]) => bytes.slice(0, bytes.length === 0 ? 0 : at % bytes.length)),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(whole, fc.nat(), fc.constantFrom(0xff, 0xc3, 0x80)).map(([bytes, at, bad]) => {
        const spot = bytes.length === 0 ? 0 : at % bytes.length;
        return new Uint8Array([...bytes.slice(0, spot), bad, ...bytes.slice(spot)]);
      }),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    { weight: 1, arbitrary: text.map((t) => encoder.encode(t)) },
  );
}

const status = fc.oneof(
  { weight: 12, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 413, 415, 500, 502, 503) },
);

/** One whole answer: a status and a body, the body an error message when the status is one. */
function answerOf(
  json: fc.Arbitrary<unknown>,
  contentType: fc.Arbitrary<string> = fc.constant("application/json"),
) {
  return fc
    .record({
      status,
      good: bodyOf(json),
      bad: bodyOf(fc.oneof(fc.record({ message: field }), anyJson)),
      contentType,
    })
    .map(
      ({ status, good, bad, contentType }): FakeAnswer => ({
        status,
        headers: { "content-type": contentType },
        body: status > 399 ? bad : good,
      }),
    );
}

const previewAnswer = fc.oneof(
  answerOf(
    anyJson,
    fc.constantFrom("application/pdf", "image/png", "image/svg+xml", "text/plain", "text/html", "", "x/y"),
  ),
  // The bytes as a preview sends them, of a kind it may claim.
  fc
    .record({
      contentType: fc.constantFrom(
        "application/pdf",
        "image/png",
        "image/svg+xml",
        "text/html",
        "text/plain",
      ),
      bytes: fc.oneof(
        fc.uint8Array({ maxLength: 256 }),
        text.map((t) => encoder.encode(t)),
        fc.constant(makePdf(1)),
        fc.constant(makePdf(1).slice(0, 300)),
      ),
    })
    .map(({ contentType, bytes }): FakeAnswer => ({ headers: { "content-type": contentType }, body: bytes })),
);

// ---- A run ----

const base = "http://workspace.test/api";

/** An Api whose server answers each path from `answer`; anything it has no answer for is not found. */
function serverAnswering(answer: (path: string) => FakeAnswer | undefined) {
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(base.length);
    return answer(path) ?? { status: 404, body: { message: "No such thing." } };
  });
  return new Api({ http, prefs: new MemoryPreferences(), baseUrl: base });
}

const fatal: unknown[] = [];
const uncaught: unknown[] = [];
const onError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
const onRejection = (event: PromiseRejectionEvent) => uncaught.push(event.reason);

freshLayersEachTest();
beforeEach(() => {
  setCrashReporting({ recordFatal: (error) => fatal.push(error) });
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
});
afterEach(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
  setCrashReporting({ recordFatal: () => {} });
  resetPlatform();
});

type Screen = Awaited<ReturnType<typeof render>>;

/** What a screen shows once it has settled, or none while it is still loading. */
type Outcome = (screen: Screen) => string | null;

/** Opens what the screen shows only on a tap (an extracted text, a transcript), so it is checked too. */
async function openHidden(screen: Screen) {
  for (const name of ["Read the extracted text", "Read the transcript"]) {
    const toggle = screen.getByRole("button", { name });
    if (toggle.query()) await toggle.click();
  }
}

/**
 * Renders `content` with the app's layer hosts, waits for `outcome` to name a state, and checks that no failure
 * escaped and no element was made from the answer's text. Leaves nothing behind for the next run.
 */
async function survives(content: ReactNode, outcome: Outcome, act?: (screen: Screen) => Promise<void>) {
  const errorsBefore = consoleErrors().mock.calls.length;
  fatal.length = 0;
  uncaught.length = 0;
  Reflect.deleteProperty(window, "qmRan");
  const screen = await render(
    <TooltipHost>
      <SnackBarHost aboveBar={false}>
        {content}
        <PageStackHost />
        <SheetHost />
      </SnackBarHost>
    </TooltipHost>,
  );
  try {
    await act?.(screen);
    await expect
      .poll(() => outcome(screen), {
        timeout: 4000,
        message: "the screen shows no list, empty state or error",
      })
      .not.toBeNull();
    await openHidden(screen);
    expect(uncaught, "uncaught failures").toEqual([]);
    expect(fatal, "failures caught by an error boundary").toEqual([]);
    expect(consoleErrors().mock.calls.slice(errorsBefore), "console errors").toEqual([]);
    expect(elementsFromAnswers(), "elements made from the answer's text").toEqual([]);
    expect((window as { qmRan?: unknown }).qmRan, "script from an answer ran").toBeUndefined();
  } finally {
    resetLayers();
    await screen.unmount();
  }
}

/** Elements only an answer's text read as markup could have made; the app makes none of them. */
function elementsFromAnswers(): string[] {
  const found: string[] = [];
  for (const element of document.body.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    if (["b", "script", "iframe"].includes(tag)) found.push(tag);
    if (tag === "img" && !(element.getAttribute("src") ?? "").startsWith("blob:"))
      found.push(element.outerHTML);
    for (const attribute of element.getAttributeNames()) {
      if (attribute.startsWith("on")) found.push(`${tag}[${attribute}]`);
    }
  }
  return found;
}

/** The visible text of an element, less that of its first child (a header or an app bar). */
function textBelowFirst(element: Element | null): string {
  if (!element) return "";
  return (
    [...element.children]
      .slice(1)
      // What is drawn counts, so the rendered text rather than the tree's.
      // biome-ignore lint/performance/useDomNodeTextContent: see above
      .map((child) => (child as HTMLElement).innerText ?? "")
      .join("")
      .trim()
  );
}

const loading = (screen: Screen) => screen.getByRole("progressbar").elements().length > 0;

/** The documents tab: its rows or tiles, its empty state, or its error with the retry. */
const documentsOutcome: Outcome = (screen) => {
  if (screen.getByRole("button", { name: "Try again" }).query()) return "error";
  if (screen.getByText(/No documents yet/).query()) return "empty";
  if (!loading(screen) && screen.getByRole("listitem").elements().length > 0) return "documents";
  return null;
};

/** The meetings tab: the same three states. */
const meetingsOutcome: Outcome = (screen) => {
  if (screen.getByRole("button", { name: "Try again" }).query()) return "error";
  if (screen.getByText(/No recordings yet/).query()) return "empty";
  if (!loading(screen) && screen.getByRole("listitem").elements().length > 0) return "meetings";
  return null;
};

// ---- The properties ----

describe("the documents tab shows any list it is sent", () => {
  test.each([
    { view: "list", other: "Show as a grid" },
    { view: "grid", other: "Show as a list" },
  ])("as a $view", async ({ view, other }) => {
    installPlatform({ prefs: new MemoryPreferences({ [viewModeKey]: view }) });
    await fc.assert(
      fc.asyncProperty(answerOf(docList), async (answer) => {
        const api = serverAnswering((path) => (path === "/jobs" ? answer : undefined));
        // In the view asked for: its switch offers the other one.
        const inView: Outcome = (screen) =>
          screen.getByRole("button", { name: other }).query() ? documentsOutcome(screen) : null;
        await survives(<DocumentsScreen api={api} />, inView);
      }),
      { numRuns: runs, examples: [[emptyRefusal]] },
    );
  });

  test("and the hits of any search", async () => {
    const first = "Start of the list.pdf";
    await fc.assert(
      fc.asyncProperty(answerOf(docList), text, async (answer, query) => {
        const api = serverAnswering((path) =>
          path === "/jobs"
            ? { body: { jobs: [{ job_id: "s", file_name: first }] } }
            : path.startsWith("/search?")
              ? answer
              : undefined,
        );
        const listed = (screen: Screen) => screen.getByText(first).query() !== null;
        await survives(
          <DocumentsScreen api={api} />,
          // The hits, none or the error take the place of the list that was there before.
          (screen) => (listed(screen) ? null : documentsOutcome(screen)),
          async (screen) => {
            await expect.element(screen.getByText(first)).toBeVisible();
            await userEvent.fill(screen.getByRole("searchbox"), query.trim() === "" ? "q" : query);
            await userEvent.keyboard("{Enter}");
          },
        );
      }),
      { numRuns: runs, examples: [[emptyRefusal, "total"]] },
    );
  });
});

test("a document's page shows any record, text and preview", async () => {
  await fc.assert(
    fc.asyncProperty(
      docJson,
      answerOf(fc.oneof(docJson, anyJson)),
      answerOf(fc.oneof(fc.record({ full_text: field }), anyJson)),
      previewAnswer,
      async (listed, record, extracted, preview) => {
        const doc = Doc.fromJson(listed as Record<string, unknown>);
        const api = serverAnswering((path) => {
          if (path.startsWith("/admin/storage/preview?")) return preview;
          if (path.endsWith("/ocr-text")) return extracted;
          if (path.startsWith("/jobs/")) return record;
          return undefined;
        });
        void push(<DocumentDetailScreen api={api} doc={doc} />);
        await survives(null, (screen) => {
          // The page, with its preview drawn or given up on.
          if (screen.getByRole("button", { name: "Ask the AI assistant" }).query() && !loading(screen)) {
            return "document";
          }
          // An error in place of the page: the text under the app bar, once loading is over.
          const page = screen.getByRole("region").elements()[0] ?? null;
          if (!loading(screen) && textBelowFirst(page) !== "") return "error";
          return null;
        });
      },
    ),
    {
      numRuns: runs,
      examples: [[{ job_id: "d1", file_name: "a.pdf" }, emptyRefusal, emptyRefusal, emptyRefusal]],
    },
  );
});

test("the meetings tab shows any list it is sent", async () => {
  await fc.assert(
    fc.asyncProperty(
      answerOf(fc.oneof(fc.record({ meetings: fc.oneof(some(meetingJson), field) }), anyJson)),
      async (answer) => {
        const api = serverAnswering((path) => (path === "/meetings" ? answer : undefined));
        await survives(<MeetingsScreen api={api} />, meetingsOutcome);
      },
    ),
    { numRuns: runs, examples: [[emptyRefusal]] },
  );
});

test("a meeting's page shows any meeting it reads", async () => {
  const listed = Meeting.fromJson({ meeting_id: "m1", title: "Weekly" });
  await fc.assert(
    fc.asyncProperty(answerOf(fc.oneof(meetingJson, anyJson)), async (answer) => {
      const api = serverAnswering((path) => (path === "/meetings/m1" ? answer : undefined));
      void push(<MeetingDetailScreen api={api} meeting={listed} />);
      await survives(null, (screen) => {
        if (loading(screen) && !screen.getByRole("status").query()) return null;
        const page =
          screen.getByRole("heading", { level: 1 }).element().closest("header")?.parentElement ?? null;
        return textBelowFirst(page) !== "" ? "meeting or error" : null;
      });
    }),
    { numRuns: runs, examples: [[emptyRefusal]] },
  );
});

test("the assistant shows any answer as a bubble", async () => {
  await fc.assert(
    fc.asyncProperty(answerOf(fc.oneof(fc.record({ answer: field }), anyJson)), async (answer) => {
      const api = serverAnswering((path) => (path === "/assistant/chat" ? answer : undefined));
      showAssistant({ api, documentIds: [] });
      await survives(
        null,
        (screen) => {
          const bubbles = screen.getByRole("listitem").elements();
          const last = bubbles[1];
          return last && (last.textContent ?? "").trim() !== ""
            ? (last.getAttribute("data-kind") ?? "")
            : null;
        },
        async (screen) => {
          await screen.getByRole("button", { name: "What is the total?" }).click();
        },
      );
    }),
    { numRuns: runs, examples: [[emptyRefusal]] },
  );
});
