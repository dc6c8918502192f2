// The server's processing engines: speech to text, audio inspection, meeting summaries and document answers.
export { answerQuestion } from "./answer.ts";
export { audioDurationSecs } from "./duration.ts";
export { looksLikeAudio } from "./sniff.ts";
export { NoSpeechEngineError, transcribe } from "./speech.ts";
export { summarise } from "./summary.ts";
