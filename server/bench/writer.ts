// The search benchmark's writer, a process of its own as an import is: adds generated documents in batches
// of 500 through the store until it is stopped, then prints how many it added.
import { openStore } from "../src/store/index.ts";
import { generator } from "./workspace.ts";

const [dataDir, from] = process.argv.slice(2);
const store = openStore(dataDir as string);
const make = generator(1_000_000);
let next = Number(from);
let written = 0;
let writing = true;
process.on("SIGTERM", () => {
  writing = false;
});
const started = Date.now();
while (writing) {
  store.jobs.addMany(Array.from({ length: 500 }, () => make(next++)));
  written += 500;
  // Lets the stop signal in between batches.
  await new Promise((r) => setImmediate(r));
}
store.close();
console.log(JSON.stringify({ written, seconds: (Date.now() - started) / 1000 }));
