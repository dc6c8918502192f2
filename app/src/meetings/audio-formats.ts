/**
 * The audio file extensions the app takes in, lower case and without the dot. "webm" is what Gecko's recorder
 * writes (it cannot write MP4), so the app's own recordings in Firefox are among them.
 */
export const audioExtensions: readonly string[] = [
  "m4a",
  "mp3",
  "wav",
  "aac",
  "caf",
  "aiff",
  "aif",
  "amr",
  "ogg",
  "opus",
  "flac",
  "mp4",
  "3gp",
  "webm",
];

/** Whether the last segment of a path ends in one of `audioExtensions`; a name that is only ".m4a" does not. */
export function isAudioPath(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return false;
  return audioExtensions.includes(name.slice(dot + 1).toLowerCase());
}
