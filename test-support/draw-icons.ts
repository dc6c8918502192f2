// Draws the installed app's PNG icons from the brand tile in Chromium, so they match the tile on screen:
// `npx tsx test-support/draw-icons.ts`. The PNGs are committed; run this again only when the tile changes.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "./chromium.ts";

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "icons");

/**
 * The tile as an SVG: rounded on a clear background for ordinary icons; edge to edge for maskable ones, with
 * the letters kept inside the middle 80 % that every mask shape leaves visible.
 */
function tile(maskable: boolean): string {
  const radius = maskable ? 0 : 211;
  const letters = maskable ? 369 * 0.8 : 369;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="100%" height="100%">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2fbfa6"/><stop offset="0.5" stop-color="#0e7a67"/><stop offset="1" stop-color="#0a3f36"/>
  </linearGradient></defs>
  <rect width="1024" height="1024" rx="${radius}" fill="url(#g)"/>
  <text x="512" y="512" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="700"
    font-size="${letters}" letter-spacing="-8" fill="#ffffff">QM</text>
</svg>`;
}

const icons = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-192.png", size: 192, maskable: true },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon-180.png", size: 180, maskable: true },
];

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${tile(icon.maskable)}</body></html>`,
    );
    await page.screenshot({ path: join(out, icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
