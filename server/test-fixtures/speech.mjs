#!/usr/bin/env node
// A stand-in speech engine: prints a fixed transcript for the audio file named last.
import { basename } from "node:path";

const audio = process.argv.at(-1) ?? "";
if (basename(audio).startsWith("correction")) {
  console.log("Correction: the budget is 700 dollars, not 500.");
} else {
  console.log(
    "Welcome to the budget review. The team agreed the budget is 500 dollars. " +
      "Lee will send the final report by Friday. We decided to move the launch to March.",
  );
}
