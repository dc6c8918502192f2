// How the server answers beyond the routes themselves: the built app's files with their caching, the app
// page's content policy, compression, the robots file and the headers every answer carries.
import { basename, relative, sep } from "node:path";

/**
 * The app page's content policy. Everything comes from the app's own origin; blob: carries what the app
 * makes in the page (preview images, played recordings, the storage writer's worker). pdf.js runs its
 * decoders in its worker, which has no policy of its own, so the page needs no eval of any kind.
 */
export const appContentPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join("; ");

/** Files a new build replaces under the same name: a browser asks again each time it uses them. */
const revalidated = new Set(["index.html", "sw.js", "manifest.webmanifest"]);

// The build names what it hashes `<name>-<hash>.<ext>` under assets/; the hash changes with the content.
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The cache-control of a file of the built app, from its path on disk (a compressed copy counts as the
 * file it is a copy of); undefined keeps the default, which asks the server each time but may use the copy.
 */
export function appCacheControl(dist: string, path: string): string | undefined {
  const file = relative(dist, path.replace(/\.(br|gz)$/, ""))
    .split(sep)
    .join("/");
  if (hashedAsset.test(file)) return "public, max-age=31536000, immutable";
  if (revalidated.has(basename(file)) && !file.includes("/")) return "no-cache";
  return undefined;
}

export const robotsTxt = "User-agent: *\nDisallow: /\n";

/** Addresses that carry a recipient's secret token. */
export const isRecipientPath = (url: string) => /^\/(s|sign)\//.test(url);

/** The headers every answer carries, failures included. */
export function securityHeaders(url: string): Record<string, string> {
  const headers: Record<string, string> = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
  // Their addresses hold a recipient's secret token: never to be indexed, never to be kept.
  if (isRecipientPath(url)) {
    headers["x-robots-tag"] = "noindex, nofollow";
    headers["cache-control"] = "no-store";
  }
  return headers;
}
