// The server's processing engines: speech to text, audio inspection, meeting summaries and document answers.
export { answerQuestion, answerWithModel, modelContext } from "./answer.ts";
export { audioDurationSecs } from "./duration.ts";
export { endpointName, ModelError } from "./llm.ts";
export { questionWithAlikeWords } from "./retrieval.ts";
export { looksLikeAudio } from "./sniff.ts";
export { NoSpeechEngineError, transcribe } from "./speech.ts";
export { summarise, summariseWithModel } from "./summary.ts";

import type { Config } from "../config.ts";
import type { Engines } from "./queue.ts";
import { transcribe } from "./speech.ts";
import { summarise, summariseWithModel } from "./summary.ts";

/** The engines with the model servers the settings name, if any. */
export function enginesFor(config: Pick<Config, "llm" | "speechService">): Engines {
  const { llm, speechService } = config;
  return {
    transcribe: (audioPath, opts) => transcribe(audioPath, { ...opts, service: speechService }),
    summarise: (input) => (llm ? summariseWithModel(llm, input) : summarise(input)),
  };
}
