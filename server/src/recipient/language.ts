// The language of the people who open share and signing links: English or Traditional Chinese (Hong Kong).

import type { FastifyReply, FastifyRequest } from "fastify";

export type Language = "en" | "zh-HK";
export const languages: readonly Language[] = ["en", "zh-HK"];

/** Remembers the choice made with the switch on a page, across share and signing pages. */
export const languageCookie = "qm_lang";

/** A language tag as people and browsers write it, or undefined for one these pages do not speak. */
export function languageOfTag(tag: string): Language | undefined {
  const t = tag.trim().toLowerCase();
  if (t === "en" || t.startsWith("en-")) return "en";
  // Any Chinese: these pages have Traditional Chinese only, which readers of the simplified script read too.
  if (t === "zh" || t.startsWith("zh-")) return "zh-HK";
  return undefined;
}

/** The first language of an Accept-Language header these pages speak, by the header's weights. */
export function languageOfHeader(header: string | undefined): Language | undefined {
  if (!header) return undefined;
  const ranked = header
    .split(",")
    .slice(0, 32)
    .map((part, index) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      return { tag: tag.trim(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((r) => r.weight > 0 && r.tag !== "*")
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const r of ranked) {
    const found = languageOfTag(r.tag);
    if (found) return found;
  }
  return undefined;
}

const queryLanguage = (request: FastifyRequest) => {
  const value = (request.query as Record<string, unknown> | undefined)?.lang;
  return typeof value === "string" ? languageOfTag(value) : undefined;
};

/**
 * The page's language: the switch's `?lang=`, else the cookie it left, else the browser's Accept-Language,
 * else English. A `?lang=` is kept in the cookie, so that the forms that follow speak it too.
 */
export function pageLanguage(request: FastifyRequest, reply: FastifyReply): Language {
  const chosen = queryLanguage(request);
  if (chosen) {
    reply.setCookie(languageCookie, chosen, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: request.protocol === "https",
      maxAge: 365 * 86_400,
    });
    return chosen;
  }
  const kept = request.cookies[languageCookie];
  return (kept && languageOfTag(kept)) || languageOfHeader(request.headers["accept-language"]) || "en";
}
