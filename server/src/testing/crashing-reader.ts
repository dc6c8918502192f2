// A reader process of the import that dies on every file whose name starts with "crash", as a reader would that a
// file drives out of memory: killed while it reads that file, with others queued behind it.

import { answer, serve } from "../import/reader.ts";

serve(async (task) => {
  if (task.fileName.startsWith("crash")) process.kill(process.pid, "SIGKILL");
  return answer(task);
});
