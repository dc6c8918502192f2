// What the installed app tells the system about taking in shared audio, read by the build (the manifest) and by
// the service worker that receives the shares.
import { audioExtensions, isAudioPath } from "./audio-formats";

/** Where the system posts a share: a multipart form, the files in `shareTargetField`. */
export const shareTargetAction = "/share-target";
export const shareTargetField = "audio";

/** The media types each audio extension comes as; a sending app labels files by type, not by name. */
const typesByExtension: Record<string, readonly string[]> = {
  m4a: ["audio/mp4", "audio/x-m4a", "audio/m4a"],
  mp3: ["audio/mpeg", "audio/mp3"],
  wav: ["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"],
  aac: ["audio/aac", "audio/x-aac", "audio/aacp"],
  caf: ["audio/x-caf"],
  aiff: ["audio/aiff", "audio/x-aiff"],
  aif: ["audio/aiff", "audio/x-aiff"],
  amr: ["audio/amr", "audio/3gpp"],
  ogg: ["audio/ogg", "application/ogg"],
  opus: ["audio/opus", "audio/ogg"],
  flac: ["audio/flac", "audio/x-flac"],
  mp4: ["audio/mp4", "video/mp4"],
  "3gp": ["audio/3gpp", "video/3gpp"],
  webm: ["audio/webm"],
};

/** The share target's `accept` list: any audio type, each known type, then each extension with its dot. */
export function shareTargetAccept(): string[] {
  const types = audioExtensions.flatMap((extension) => typesByExtension[extension] ?? []);
  return [...new Set(["audio/*", ...types]), ...audioExtensions.map((extension) => `.${extension}`)];
}

/** The extension for a file that came without one of ours in its name, from its media type; null if unknown. */
export function extensionForType(type: string): string | null {
  const bare = type.split(";")[0]?.trim().toLowerCase() ?? "";
  if (bare === "") return null;
  for (const extension of audioExtensions) {
    if (typesByExtension[extension]?.includes(bare)) return extension;
  }
  return null;
}

/**
 * The name a shared file is kept under: its own, made safe for the private storage (no folders, no control
 * characters), with an audio extension taken from its media type when the name has none of ours. Null when
 * it is not audio at all.
 */
export function keptName(name: string, type: string): string | null {
  let safe = [...name]
    .map((c) => (c < " " || c === "\u007f" || c === "/" || c === "\\" ? "_" : c))
    .join("")
    .trim();
  if (safe === "" || safe === "." || safe === "..") safe = "recording";
  if (isAudioPath(safe)) return safe;
  const extension = extensionForType(type);
  return extension ? `${safe}.${extension}` : null;
}
