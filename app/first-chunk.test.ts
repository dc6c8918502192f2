/*
 * Runs firstChunkFaults on hand-made chunks, without a build. A small graph has an entry that
 * imports one shared chunk, and a home chunk that nothing imports statically. The table fills the
 * shared chunk and counts faults, the next test fills the home chunk and expects none, and the
 * last pushes digit noise through gzip to cross a small budget.
 */
import { describe, expect, test } from "vitest";
import { type BuiltChunk, firstChunkFaults, firstChunkRules } from "./first-chunk.ts";

const src = "/work/quillmark/app/src";
/**
 * The overrides are spread last, so they win over the defaults; a chunk left as it is holds no
 * modules and imports nothing.
 */
const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: "chunk",
  fileName,
  isEntry: false,
  imports: [],
  moduleIds: [],
  code: "export {};",
  ...over,
});

describe("the start's chunks", () => {
  // The entry imports a shared chunk statically and the home shell lazily (not listed in its imports).
  const start = (shared: string[], home: string[] = [`${src}/shell/home.tsx`]) => [
    chunk("index.js", {
      isEntry: true,
      imports: ["shared.js"],
      moduleIds: [`${src}/main.tsx`, `${src}/root.tsx`],
    }),
    chunk("shared.js", { moduleIds: shared }),
    chunk("home.js", { moduleIds: home }),
  ];

  // A fault is counted for each module that matches a rule: of the six server modules,
  // session-client.ts matches none, which leaves 5.
  test.each([
    {
      what: "the sign-in screen's own code",
      shared: [`${src}/account/sign-in.tsx`, `${src}/platform/preferences.ts`],
      faults: 0,
    },
    { what: "the recorder", shared: [`${src}/platform/recorder.ts`], faults: 1 },
    {
      what: "a language's table",
      shared: [`${src}/l10n/texts-zh-tw.ts`, `${src}/l10n/control-texts-en.ts`],
      faults: 2,
    },
    { what: "a feature", shared: [`${src}/meetings/meetings.tsx`], faults: 1 },
    {
      what: "the server's operations past the session",
      shared: [
        `${src}/api/session-client.ts`,
        `${src}/api/api.ts`,
        `${src}/api/records.ts`,
        `${src}/api/uploads.ts`,
        `${src}/api/answers.ts`,
        `${src}/api/addresses.ts`,
      ],
      faults: 5,
    },
    {
      what: "the upload framing and the shared files' channel",
      shared: [
        `${src}/platform/fetch-http.ts`,
        `${src}/platform/multipart.ts`,
        `${src}/platform/multipart-body.ts`,
        `${src}/platform/files.ts`,
        `${src}/platform/share-refusal.ts`,
        `${src}/platform/host-channel.ts`,
      ],
      faults: 4,
    },
    {
      what: "the ground's motion",
      shared: [`${src}/widgets/ground.tsx`, `${src}/widgets/ground-motion.ts`],
      faults: 1,
    },
    {
      what: "the layers' hosts",
      shared: [
        `${src}/widgets/contained.tsx`,
        `${src}/widgets/page-stack.tsx`,
        `${src}/widgets/sheet.tsx`,
        `${src}/widgets/snack-bar.tsx`,
        `${src}/widgets/layer-hosts.tsx`,
        `${src}/widgets/panel.tsx`,
        `${src}/widgets/surfaces.tsx`,
      ],
      faults: 5,
    },
    {
      what: "the sheets' frame",
      shared: ["/work/quillmark/node_modules/@base-ui/react/drawer/root/DrawerRoot.mjs"],
      faults: 1,
    },
  ])("reached statically from the entry: $what gives $faults fault(s)", ({ shared, faults }) => {
    const found = firstChunkFaults(start(shared));
    expect(found).toHaveLength(faults);
    // The entry's own main.tsx and root.tsx match no rule, so every fault must name the shared
    // chunk.
    for (const fault of found) expect(fault).toMatch(/^shared\.js holds .* loads after sign-in$/);
  });

  test("what loads later may hold anything", () => {
    // Both modules match a rule, but index.js does not list home.js among its imports, so the walk
    // from the entry never reaches them.
    expect(
      firstChunkFaults(start([], [`${src}/platform/storage-web.ts`, `${src}/l10n/texts-en.ts`])),
    ).toEqual([]);
  });

  test("the gzipped bytes of every chunk the entry imports count against the budget", () => {
    // Digits from a fixed pseudo-random sequence hardly compress: each chunk's gzipped size stays near its length.
    const noise = (n: number) => {
      let seed = 1;
      return Array.from({ length: n }, () => {
        seed = (seed * 48271) % 2147483647;
        return String(seed % 10);
      }).join("");
    };
    // A random digit carries about 3.3 bits, so 2000 of them need some 830 bytes at the least: one
    // chunk can fit in 1200 bytes, two cannot.
    const rules = { ...firstChunkRules, budgetBytes: 1200 };
    const chunks = [
      chunk("index.js", { isEntry: true, imports: ["shared.js"], code: noise(2000) }),
      chunk("shared.js", { code: noise(2000) }),
    ];
    expect(
      firstChunkFaults(
        chunks.slice(0, 1).map((c) => ({ ...c, imports: [] })),
        rules,
      ),
    ).toEqual([]);
    // The message rounds the budget to whole kB: 1200 / 1024 is 1.17, printed as 1.
    expect(firstChunkFaults(chunks, rules)).toEqual([
      expect.stringMatching(/^the start's JavaScript is .* over its 1 kB$/),
    ]);
  });
});
