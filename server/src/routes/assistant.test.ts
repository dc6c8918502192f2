/*
 * Tests the assistant's chat endpoint on a running server, first with its own answers drawn from
 * the workspace's documents, then with a fake language model behind it. The second group switches
 * the model on by writing to the running server's config, so the endpoint has to look at that
 * setting when a request comes in, not just at start. Each of those tests queues a reply, asks a
 * question, then inspects the answer, the call the model received or the logged warnings. That
 * state is shared and is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signedInServer } from "../testing/harness.ts";
import {
  chatReply,
  type FakeModelServer,
  type Reply,
  refusedUrl,
  startFakeModelServer,
} from "../testing/model-server.ts";

const ctx = signedInServer();

/**
 * Takes any value, so that malformed bodies can be sent too, and hands back the status unchecked
 * because some tests expect a refusal.
 */
const ask = async (body: unknown) => {
  const res = await ctx.server.call("POST", "/api/assistant/chat", ctx.token, body);
  return { status: res.status, body: await res.json() };
};

describe("POST /api/assistant/chat", () => {
  it("answers from the workspace's text, naming the document it draws on", async () => {
    const { status, body } = await ask({
      message: "How much is due to Harbourline?",
      context: "dashboard",
      locale: "en",
    });
    expect(status).toBe(200);
    expect(body.answer).toContain("Invoice 2041.pdf");
    expect(body.answer).toContain("18,400");
  });

  // If the character were simply dropped, the words would run together as "toHarbourline" and the
  // name might not be found.
  it("reads a control character in the question as a space", async () => {
    const { status, body } = await ask({ message: "due to\u0000Harbourline?", locale: "en" });
    expect(status).toBe(200);
    expect(body.answer).toContain("Invoice 2041.pdf");
  });

  it("finds Chinese text for a question in Chinese", async () => {
    const { body } = await ask({ message: "客戶資料保留多久？", context: "dashboard", locale: "zh-TW" });
    expect(body.answer).toContain("私隱政策備忘.md");
  });

  // The same question is answered from the invoice in the first test; here only job_ids differs,
  // so the missing amount shows that the restriction holds.
  it("keeps to the documents given in job_ids", async () => {
    const { body } = await ask({
      message: "How much is due to Harbourline?",
      context: "dashboard",
      job_ids: [ctx.ids["Supplier code.docx"]],
      locale: "en",
    });
    expect(body.answer).not.toContain("18,400");
    expect(body.answer).not.toContain("Invoice 2041.pdf");
  });

  // Where a row is about job_ids or locale its message is valid, so the refusal can come only from
  // the field named. A message of spaces counts as empty, and [1] is valid JSON but not an object.
  it.each([
    ["no message", { context: "dashboard" }],
    ["an empty message", { message: "   " }],
    ["a message that is not text", { message: 42 }],
    ["job_ids that are not a list", { message: "hi", job_ids: "abc" }],
    ["a locale that is not text", { message: "hi", locale: 1 }],
    ["a list as body", [1]],
  ])("answers 400 for %s", async (_label, body) => {
    expect((await ask(body)).status).toBe(400);
  });

  it("answers 404 for an unknown document in job_ids", async () => {
    expect((await ask({ message: "hi", job_ids: ["nope"], locale: "en" })).status).toBe(404);
  });
});

describe("POST /api/assistant/chat with a language model", () => {
  let model: FakeModelServer;
  const secret = "sk-test-secret-key";
  // Runs while the tests are collected, so console.warn is already silent during the group above
  // and stays so until mockRestore.
  const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
  beforeAll(async () => {
    model = await startFakeModelServer();
  });
  // Clearing the setting returns the server to its own answers. The call list is emptied because
  // tests read it from index 0, and mockClear forgets the logged warnings but keeps console.warn
  // silent.
  afterEach(() => {
    ctx.server.config.llm = undefined;
    model.calls.length = 0;
    warnings.mockClear();
  });
  afterAll(async () => {
    warnings.mockRestore();
    await model.close();
  });
  // The short timeout keeps the "hang" row quick and is the 0.3 s its log message must name.
  // `extra` is spread last so that a test can replace the URL.
  const useModel = (extra = {}) => {
    ctx.server.config.llm = model.endpoint("/v1/chat/completions", {
      apiKey: secret,
      timeoutMs: 300,
      ...extra,
    });
  };
  const sent = () => JSON.parse(model.calls[0]?.body.toString() ?? "null");

  it("answers with the model, from the passages it found, in the question's language", async () => {
    useModel();
    model.reply(chatReply("  Invoice 2041.pdf says HKD 18,400 is due by 30 November.  "));
    // The locale contradicts the question's language on purpose, here and in the Chinese question
    // below: the model must be told to answer in the language of the question.
    const { body } = await ask({ message: "How much is due to Harbourline?", locale: "zh-TW" });
    expect(body.answer).toBe("Invoice 2041.pdf says HKD 18,400 is due by 30 November.");
    const call = model.calls[0];
    expect([call?.method, call?.path, call?.headers.authorization]).toEqual([
      "POST",
      "/v1/chat/completions",
      `Bearer ${secret}`,
    ]);
    const request = sent();
    expect(request.model).toBe("test-model");
    expect(request.messages[0]).toEqual({
      role: "system",
      content: expect.stringContaining("Answer in English"),
    });
    expect(request.messages[1].content).toContain('"Invoice 2041.pdf"');
    expect(request.messages[1].content).toContain("Amount due HKD 18,400");
    // The question has to close the message, after the passages, hence the "$".
    expect(request.messages[1].content).toMatch(/Question: How much is due to Harbourline\?$/);

    // The reply opens with a block of the model's reasoning, which must be cut from the answer
    // along with the line break after it.
    model.reply(
      chatReply("<think>The memo says seven years.</think>\n「私隱政策備忘.md」：客戶資料保留七年。"),
    );
    const zh = await ask({ message: "客戶資料保留多久？", locale: "en" });
    expect(zh.body.answer).toBe("「私隱政策備忘.md」：客戶資料保留七年。");
    // Index 1, because the calls of one test add up and the English question was the first.
    expect(JSON.parse(model.calls[1]?.body.toString() ?? "").messages[0].content).toContain(
      "Answer in Traditional Chinese",
    );
  });

  it("keeps its own answer for a greeting and for a look for sensitive data, without asking", async () => {
    useModel();
    // A reply is queued although none should be used: if the model were asked, its words would
    // show up in the answer.
    model.reply(chatReply("from the model"));
    for (const message of ["Hello!", "Does it contain sensitive data?"]) {
      expect((await ask({ message, locale: "en" })).body.answer).not.toBe("from the model");
    }
    expect(model.calls).toEqual([]);
  });

  // Each row gives what the model does and the cause the log must name. The status 500 row puts
  // the key into the error body, which gives the check that the log does not hold the key
  // something to catch.
  it.each<[string, Reply | "refused", RegExp]>([
    [
      "fails",
      { status: 500, body: `{"error":"out of memory, key ${secret}"}` },
      /status 500: .*out of memory/,
    ],
    ["answers with something that is not JSON", { body: "<html>busy</html>", type: "text/html" }, /not JSON/],
    ["answers nothing", { body: "" }, /empty answer/],
    ["answers without a message", { body: '{"choices":[]}' }, /without a message/],
    ["answers with an empty message", chatReply("   "), /empty message/],
    ["is too slow", "hang", /no answer within 0.3 s/],
    ["refuses the connection", "refused", /could not be reached \(ECONNREFUSED\)/],
  ])(
    "answers from the documents' words when the model %s, with the cause in the log",
    async (_l, reply, cause) => {
      // For a refused connection the URL is swapped for one that refuses, and no reply is queued
      // since the fake server is not reached.
      useModel(reply === "refused" ? { url: await refusedUrl("/v1/chat/completions") } : {});
      if (reply !== "refused") model.reply(reply);
      const { status, body } = await ask({ message: "How much is due to Harbourline?", locale: "en" });
      // A failing model is not an error for the person asking: the status stays 200 and the answer
      // is quoted from the invoice.
      expect(status).toBe(200);
      expect(body.answer).toContain('From "Invoice 2041.pdf"');
      expect(body.answer).toContain("18,400");
      // Joins all arguments of all warnings, so the checks do not depend on how a message is split
      // between them.
      const logged = warnings.mock.calls.map((c) => c.join(" ")).join("\n");
      expect(logged).toMatch(cause);
      expect(logged).toContain("assistant: the model at http://127.0.0.1:");
      expect(logged).not.toContain(secret);
    },
  );
});
