/*
 * Answers a question from the stored documents. The handler checks the body, looks up passages for
 * the question and its alike words, and asks the language model when one is configured and a
 * context could be built. Otherwise, or when the model call throws, answerQuestion builds the
 * reply from the same passages, so a model failure costs a warning in the log and not the request.
 */
import type { FastifyInstance } from "fastify";
import { jsonObject, optionalText, requiredText } from "../http/body.ts";
import { fail } from "../http/errors.ts";
import {
  answerQuestion,
  answerWithModel,
  endpointName,
  modelContext,
  questionWithAlikeWords,
} from "../processing/index.ts";
import type { Store } from "../store/index.ts";

const documentsPerAnswer = 8;

/**
 * Null means no scope was given, and an empty list counts as that too. Ids become strings before
 * the Set drops repeats, so [7, "7", 8] gives ["7", "8"]; the limit of 500 counts entries as sent,
 * repeats included.
 */
function jobIds(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((id) => typeof id !== "string" && typeof id !== "number")) {
    fail(400, '"job_ids" must be a list of document ids.');
  }
  if (value.length > 500) fail(400, '"job_ids" lists too many documents.');
  const ids = [...new Set(value.map(String))];
  return ids.length === 0 ? null : ids;
}

export function assistantRoutes(app: FastifyInstance, store: Store): void {
  app.post("/api/assistant/chat", async (request) => {
    const body = jsonObject(request.body);
    const question = requiredText(body, "message").trim();
    if (question === "") fail(400, "Ask a question.");
    if (question.length > 4000) fail(400, "The question is too long.");
    optionalText(body, "context");
    const locale = optionalText(body, "locale")?.toLowerCase().startsWith("zh") ? "zh-TW" : "en";
    const scope = jobIds(body.job_ids);
    if (scope) {
      for (const id of scope) if (!store.jobs.get(id)) fail(404, `No such document: ${id}.`);
    }
    const passages = await store.read(
      "passages",
      questionWithAlikeWords(question),
      scope,
      documentsPerAnswer,
    );
    const documents = passages.map(({ job, text }) => ({
      jobId: job.id,
      fileName: job.fileName,
      documentType: job.documentType,
      tags: job.tags,
      text,
    }));
    const llm = app.quillmark.config.llm;
    const context = llm ? modelContext(question, documents) : null;
    if (llm && context) {
      try {
        // The await has to stay inside the try: a bare returned promise would reject after the
        // catch was left behind.
        return { answer: await answerWithModel(llm, question, context) };
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err);
        console.warn(
          `assistant: the model at ${endpointName(llm)} ${why}; answering from the documents' words`,
        );
      }
    }
    return { answer: answerQuestion({ question, locale, documents }) };
  });
}
