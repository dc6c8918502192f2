// The reads that run on a connection of their own, off the server's thread: what each one is called, takes
// and answers. reader.ts answers them in a worker; readers.ts hands them out.

import type { Db } from "./db.ts";
import { JobSearch } from "./job-search.ts";
import { type Job, Jobs } from "./jobs.ts";

/** The records and search over one connection; on a read-only one the word index is never written. */
export function readCalls(db: Db, readOnly: boolean) {
  const jobs = new Jobs(db, { readOnly });
  const search = new JobSearch(db, jobs);
  return {
    recent: (limit: number): Job[] => jobs.recent(limit),
    job: (id: string): Job | undefined => jobs.get(id),
    withSourcePath: (path: string): Job | undefined => jobs.withSourcePath(path),
    fullText: (id: string): string | undefined => jobs.fullText(id),
    search: (query: string, limit: number): Job[] => search.search(query, limit),
    /** The documents that bear on a question, each with its text. */
    passages: (question: string, scope: string[] | null, limit: number): { job: Job; text: string }[] =>
      search.forQuestion(question, scope, limit).map((job) => ({ job, text: jobs.fullText(job.id) ?? "" })),
  };
}

export type ReadCalls = ReturnType<typeof readCalls>;
export type ReadName = keyof ReadCalls;

export interface ReadRequest {
  id: number;
  name: ReadName;
  args: unknown[];
}

export type ReadAnswer = { id: number; value: unknown } | { id: number; error: string };
