import { describe, expect, it } from "vitest";
import { signedInServer } from "../test-harness.ts";

const ctx = signedInServer();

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

  it("reads a control character in the question as a space", async () => {
    const { status, body } = await ask({ message: "due to\u0000Harbourline?", locale: "en" });
    expect(status).toBe(200);
    expect(body.answer).toContain("Invoice 2041.pdf");
  });

  it("finds Chinese text for a question in Chinese", async () => {
    const { body } = await ask({ message: "客戶資料保留多久？", context: "dashboard", locale: "zh-TW" });
    expect(body.answer).toContain("私隱政策備忘.md");
  });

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
