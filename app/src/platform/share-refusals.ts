/**
 * Why the host kept none or only some of the files of a share: they were not audio, or the private storage
 * was full (or failed otherwise). The service worker passes it in the address it opens (`/?shared=<reason>`).
 */
export type ShareRefusal = "not_audio" | "not_kept";
export const shareRefusalParam = "shared";
export const shareRefusals: readonly ShareRefusal[] = ["not_audio", "not_kept"];
