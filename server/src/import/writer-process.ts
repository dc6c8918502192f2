// The import's writer process: the one that writes the documents' rows, in its own connection, so that the
// database's time (the search indexes above all) runs beside the importing process's reading of the files.

import { openStore } from "../store/index.ts";
import { addRows } from "./store-document.ts";
import type { WriterAnswer, WriterRequest } from "./writer.ts";

const store = openStore(process.argv[2] as string);

process.on("message", (request: WriterRequest) => {
  let answer: WriterAnswer;
  try {
    answer = { id: request.id, results: addRows(store, request.entries) };
  } catch (err) {
    answer = { id: request.id, error: (err as Error).message };
  }
  process.send?.(answer);
});

process.on("disconnect", () => {
  store.close();
  process.exit(0);
});
