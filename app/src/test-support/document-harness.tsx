import { render } from "vitest-browser-react";
import { Api } from "../api";
import { type FakeAnswer, FakeHttpClient, MemoryPreferences, type RecordedRequest } from "../platform";
import { PageStackHost } from "../widgets/page-stack";
import { SheetHost } from "../widgets/sheet";
import { SnackBarHost } from "../widgets/snack-bar";
import { TooltipHost } from "../widgets/tooltip";

export const base = "http://workspace.test/api";

/** What the fake workspace answers for one path (below the base URL, query included). */
export type Route = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A fake workspace server that answers by path and notes every path asked for, in order. A path with no
 * route answers 404.
 */
export function fakeWorkspace(routes: Record<string, Route | FakeAnswer>) {
  const paths: string[] = [];
  const http = new FakeHttpClient((request) => {
    const path = request.url.slice(base.length);
    paths.push(path);
    const route = routes[path];
    if (route === undefined) return { status: 404, body: { message: "No such thing." } };
    return typeof route === "function" ? route(request) : route;
  });
  const api = new Api({ http, prefs: new MemoryPreferences(), baseUrl: base });
  const bodies = () =>
    http.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body ?? "{}"));
  return { api, http, paths, bodies };
}

/** A held answer: the request waits until the test calls `answer`. */
export function held() {
  let release: ((answer: FakeAnswer) => void) | null = null;
  let asked = 0;
  const route: Route = () => {
    asked += 1;
    return new Promise<FakeAnswer>((resolve) => {
      release = resolve;
    });
  };
  return {
    route,
    get asked() {
      return asked;
    },
    answer(answer: FakeAnswer) {
      if (!release) throw new Error("nothing was asked yet");
      release(answer);
      release = null;
    },
  };
}

/** The app's layer hosts (pages, sheets, snack bars, tooltips), as the root draws them. */
export function renderHosts() {
  return render(
    <TooltipHost>
      <SnackBarHost aboveBar={false}>
        <PageStackHost />
        <SheetHost />
      </SnackBarHost>
    </TooltipHost>,
  );
}
