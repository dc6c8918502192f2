import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { fail } from "../http/errors.ts";
import { openStored, storedFileType } from "../store/files.ts";
import type { Job, Store } from "../store/index.ts";
import { requestJson } from "./signatures.ts";

const listLimit = 200;

export const jobJson = (job: Job) => ({
  job_id: job.id,
  file_name: job.fileName,
  document_type: job.documentType,
  source_path: job.sourcePath,
  tags: job.tags.map((tag) => ({ tag })),
  created_at: job.createdAt,
});

/**
 * A key given twice, as in `?q=a&q=b`, is parsed into an array, so it ends in 400 and not in a
 * cast that hides it. An absent key gives undefined and leaves the choice to the caller.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") fail(400, `Give "${key}" once, as a text.`);
  return value;
}

/** Registered inside the signed-in scope. */
export function jobRoutes(app: FastifyInstance, store: Store, config: Config): void {
  app.get("/api/jobs", async () => ({ jobs: (await store.read("recent", listLimit)).map(jobJson) }));

  app.get("/api/search", async (request) => {
    const q = (queryText(request.query, "q") ?? "").trim();
    if (q.length > 500) fail(400, "The search is too long.");
    return { jobs: (await store.read("search", q, listLimit)).map(jobJson) };
  });

  app.get<{ Params: { id: string } }>("/api/jobs/:id", async (request) => {
    const job = (await store.read("job", request.params.id)) ?? fail(404, "No such document.");
    const requests = store.signatures.forJob(job.id).map((r) => requestJson(r, store));
    return { ...jobJson(job), signature_requests: requests };
  });

  app.get<{ Params: { id: string } }>("/api/jobs/:id/ocr-text", async (request) => {
    const text = await store.read("fullText", request.params.id);
    if (text === undefined) fail(404, "No such document.");
    return { full_text: text };
  });

  // Serves only files that a stored document names: the path is looked up, never opened as given.
  app.get("/api/admin/storage/preview", { compress: false }, async (request, reply) => {
    const path = queryText(request.query, "path");
    if (path === undefined || path === "") fail(400, 'Give the file\'s "path".');
    const job = (await store.read("withSourcePath", path)) ?? fail(404, "No such file.");
    const type = storedFileType(job.sourcePath) ?? fail(415, "This format has no preview.");
    const file = (await openStored(config.dataDir, job.sourcePath)) ?? fail(404, "No such file.");
    reply
      .type(type)
      .header("content-length", file.stats.size)
      .header("cache-control", "private, no-store")
      .header(
        "content-security-policy",
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
      );
    return reply.send(file.handle.createReadStream());
  });
}
