/*
 * Checks the meeting summary as finished text, first from the sentence-picking `summarise`, then
 * from `summariseWithModel` against a local fake model server. A correction is quoted again in the
 * closing list, so checks that the old wording is gone look only at the part before that list. The
 * model tests set the server's reply, make the call, then read the last recorded request. The
 * failure case compares with `summarise` directly, which works because that function is
 * deterministic.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chatReply, type FakeModelServer, startFakeModelServer } from "../testing/model-server.ts";
import { summarise, summariseWithModel } from "./summary.ts";

/**
 * Only `body` affects a summary; `kind` is there to satisfy the addendum shape.
 */
const note = (body: string) => ({ kind: "note", body });

/** The part before the list of corrections: what the summary itself asserts. */
const body = (md: string) => md.split(/\n(?:Corrections|補充)\n/)[0] as string;

/**
 * Sections are joined by an empty line, so the text up to the next one is the section. A missing
 * heading gives an empty string, which fails the caller's `toContain` instead of throwing.
 */
const section = (md: string, heading: string) => md.split(`\n${heading}\n`)[1]?.split("\n\n")[0] ?? "";

describe("summarise", () => {
  const planning = [
    "Okay, let's start.",
    "The launch is on 12 March, so the firmware has to be ready by then.",
    "We agreed to hire two more testers.",
    "The budget for the testers is 5000 dollars.",
    "Alice will send the contract to the supplier by Friday.",
    "The review is on 20 March.",
    "Thanks, everyone.",
  ].join(" ");

  // The third column is worded so that it cannot match the correction, which takes the old
  // sentence's place in the body. "not 5000." and "not Alice." still appear there, so the rows
  // look for "5000 dollars." and "Alice will send" rather than the bare value.
  it.each([
    ["a date", "The launch moved to 19 March.", "12 March", "The launch moved to 19 March."],
    ["an amount", "The budget for the testers is 6000 dollars, not 5000.", "5000 dollars.", "6000 dollars"],
    ["a name", "Bob will send the contract to the supplier, not Alice.", "Alice will send", "Bob will send"],
  ])("lets a correction of %s override the transcript", (_label, correction, gone, stated) => {
    const md = summarise({ title: "Launch planning", transcript: planning, addenda: [note(correction)] });
    expect(body(md)).not.toContain(gone);
    expect(body(md)).toContain(stated);
    expect(md).toContain(`Corrections\n• ${correction}`);
    // Sentences about other things, even with numbers and dates of their own, stay.
    expect(md).toContain("We agreed to hire two more testers.");
    // Both this sentence and the first correction hold a date in March, but month names and digits
    // are not topic words. With no topic shared, differing dates are no contradiction.
    expect(md).toContain("The review is on 20 March.");
  });

  it("lists a correction that repeats the transcript once, beside the corrections", () => {
    const md = summarise({
      title: "Launch planning",
      transcript: planning,
      addenda: [{ kind: "audio", body: "We agreed to hire two more testers." }],
    });
    // Splitting on a text that occurs once gives two pieces. The repeated correction is dropped
    // from the claims, so only the transcript's sentence is left, under the decisions.
    expect(body(md).split("We agreed to hire two more testers.")).toHaveLength(2);
    expect(md).toContain("Corrections\n• We agreed to hire two more testers.");
  });

  it("reads spelt-out numbers from a speech engine as values, not as topic words", () => {
    const md = summarise({
      title: "Warehouse move",
      transcript: [
        "we decided the move is on the twelfth of march",
        "the landlord wants a deposit of forty thousand dollars",
        "the old racks can be sold for about five thousand",
      ].join("\n"),
      addenda: [note("The move is on 19 March."), note("The deposit is fifty thousand dollars, not forty.")],
    });
    // The second correction keeps its own "not forty" when it replaces the landlord's sentence, so
    // the pattern needs "forty thousand" to catch only the old figure.
    expect(body(md)).not.toMatch(/twelfth|forty thousand/);
    expect(body(md)).toContain("The move is on 19 March.");
    expect(body(md)).toContain("The deposit is fifty thousand dollars");
    // A speech engine's run of words reads as a sentence.
    expect(body(md)).toContain("• The old racks can be sold for about five thousand.");
  });

  it("writes English headings with decisions and action items for an English transcript", () => {
    const md = summarise({ title: "Launch planning", transcript: planning, addenda: [] });
    expect(md).toMatch(/^• /);
    expect(md).not.toContain("Okay, let's start.");
    expect(section(md, "Decisions")).toContain("• We agreed to hire two more testers.");
    // The launch sentence is an action item too, through "has to", so this looks for one line
    // within the section and not for the whole of it.
    expect(section(md, "Action items")).toContain(
      "• Alice will send the contract to the supplier by Friday.",
    );
    expect(md).not.toContain("Corrections");
    // Plain text: the app shows no Markdown.
    expect(md).not.toMatch(/^(?:#|- |\* )|\*\*/m);
    expect(summarise({ title: "Launch planning", transcript: planning, addenda: [] })).toBe(md);
  });

  it("writes Chinese headings for a Chinese transcript, and overrides a Chinese date", () => {
    const md = summarise({
      title: "產品會議",
      transcript:
        "大家好，我哋開始啦。推出日期係3月12日。我哋決定請多兩個測試員。阿明負責星期五之前寄合約畀供應商。多謝大家。",
      addenda: [note("推出日期改咗做3月19日。")],
    });
    expect(md).toMatch(/^• /);
    expect(md).toContain("決定\n• 我哋決定請多兩個測試員。");
    expect(md).toContain("跟進事項\n• 阿明負責星期五之前寄合約畀供應商。");
    expect(md).toContain("補充\n• 推出日期改咗做3月19日。");
    expect(body(md)).not.toContain("3月12日");
    expect(md).not.toMatch(/Summary|Decisions/);
  });

  it.each([
    [
      "English",
      "Speaker 2 said the workshop line is behind.",
      "Speaker 2 is Bremin, he runs the workshop line",
      "Bremin said",
    ],
    ["Chinese", "講者2話車房線路進度落後。我哋決定加班。", "講者2係 Bremin，佢負責車房線路", "Bremin話"],
  ])("puts the names of speakers into the summary (%s)", (_label, transcript, correction, named) => {
    // The label is replaced in the transcript before it is split into sentences. The naming
    // correction itself is kept out of the points, so the old label survives only in the
    // corrections list, which `body` cuts off.
    const md = summarise({ title: "Workshop", transcript, addenda: [note(correction)] });
    expect(body(md)).toContain(named);
    expect(body(md)).not.toMatch(/Speaker 2|講者2/);
  });

  describe("in the uploader's language, whatever the transcript's", () => {
    // Both inputs hold a decision, an action and a correction, because a section with nothing in
    // it is left out along with its heading.
    const english = {
      title: "Launch planning",
      transcript: planning,
      addenda: [note("The review moved to 27 March.")],
    };
    const chinese = {
      title: "產品會議",
      transcript: "我哋決定請多兩個測試員。阿明負責星期五之前寄合約畀供應商。",
      addenda: [note("推出日期改咗做3月19日。")],
    };
    // A `null` language counts as unknown, so that row falls back to the language of the
    // transcript.
    it.each([
      ["an English transcript", english, "en", ["Decisions", "Action items", "Corrections"]],
      ["an English transcript", english, "zh-HK", ["決定", "跟進事項", "補充"]],
      ["a Chinese transcript", chinese, "en", ["Decisions", "Action items", "Corrections"]],
      ["a Chinese transcript", chinese, "zh-HK", ["決定", "跟進事項", "補充"]],
      ["a Chinese transcript", chinese, null, ["決定", "跟進事項", "補充"]],
    ] as const)("%s for %s has the headings %j", (_, input, language, headings) => {
      const md = summarise({ ...input, language });
      // Headings are compared as whole lines: 決定 also occurs inside a transcript sentence, where a
      // substring check would find it under English headings.
      const lines = md.split("\n");
      for (const heading of headings) expect(lines).toContain(heading);
      const others = ["Decisions", "Action items", "Corrections", "決定", "跟進事項", "補充"].filter(
        (h) => !(headings as readonly string[]).includes(h),
      );
      for (const other of others) expect(lines).not.toContain(other);
    });

    it.each([
      ["en", "Nothing to summarise yet"],
      ["zh-HK", "暫時未有內容可以整理"],
    ] as const)("and in %s says there is nothing to summarise", (language, said) => {
      expect(summarise({ title: "Standup", transcript: "", addenda: [], language })).toMatch(
        new RegExp(`^${said}`),
      );
    });
  });

  it("says so honestly when there is nothing to summarise", () => {
    // The blank transcript is trimmed to nothing, and with no corrections either, the title alone
    // settles the language: "Standup" gives English.
    expect(summarise({ title: "Standup", transcript: "  ", addenda: [] })).toBe(
      "Nothing to summarise yet: the recording has no transcript and no corrections have been added.",
    );
    const fromNotes = summarise({
      title: "Standup",
      transcript: "",
      addenda: [note("We decided to cancel the trip.")],
    });
    // The only sentence is a decision and is listed there, so this notice stands alone in the
    // opening section.
    expect(fromNotes).toContain("this summary rests on the corrections alone");
    expect(fromNotes).toContain("Decisions\n• We decided to cancel the trip.");
  });
});

describe("summariseWithModel", () => {
  let model: FakeModelServer;
  beforeAll(async () => {
    model = await startFakeModelServer();
  });
  afterAll(() => model.close());
  const input = {
    title: "Budget review",
    transcript: "會議決定預算係五百蚊。Lee 星期五之前交報告。",
    addenda: [note("預算其實係七百蚊，唔係五百。")],
  };

  it("asks the model with the transcript and the corrections, and keeps what it writes", async () => {
    model.reply(chatReply("## 摘要\n- 預算係七百蚊。"));
    // The reply breaks the prompt's plain-text rule on purpose of the check: the model's text is
    // expected back unchanged, Markdown included.
    expect(await summariseWithModel(model.endpoint("/v1/chat/completions"), input)).toBe(
      "## 摘要\n- 預算係七百蚊。",
    );
    const [system, user] = JSON.parse(model.calls.at(-1)?.body.toString() ?? "").messages;
    // No language is given, so the Chinese transcript decides, although the title is English.
    expect(system.content).toContain("Traditional Chinese");
    expect(system.content).toContain('"跟進事項"');
    expect(system.content).toContain("not Markdown");
    expect(user.content).toBe(
      `Meeting: Budget review\n\nTranscript:\n${input.transcript}\n\nCorrections:\n- 預算其實係七百蚊，唔係五百。`,
    );
  });

  it("asks the model for the uploader's language, not the transcript's", async () => {
    model.reply(chatReply("• The budget is 700 dollars."));
    await summariseWithModel(model.endpoint("/v1/chat/completions"), { ...input, language: "en" });
    const [system] = JSON.parse(model.calls.at(-1)?.body.toString() ?? "").messages;
    expect(system.content).toContain("in English");
    expect(system.content).toContain('"Action items"');
    // Only the system message is checked, since the user message still carries the transcript and
    // corrections in Chinese.
    expect(system.content).not.toContain("跟進事項");
  });

  it("summarises on its own when the model fails, with the cause in the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      model.reply({ status: 502, body: "bad gateway" });
      expect(await summariseWithModel(model.endpoint("/v1/chat/completions"), input)).toBe(summarise(input));
      // Without the `m` flag, `^` ties the pattern to the first warning logged.
      expect(warn.mock.calls.join("\n")).toMatch(
        /^summary: the model at .* answered with status 502: bad gateway/,
      );
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave `console.warn` silenced
      // for later tests.
      warn.mockRestore();
    }
  });
});
