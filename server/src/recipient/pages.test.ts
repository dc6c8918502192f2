/*
 * Opens share and signing pages over real HTTP and checks the language they come out in, and that
 * their styling uses nothing inline. Links are made through the API with the signed-in token, then
 * opened with plain fetch and no token, as a recipient would. The language is read from the page's
 * lang attribute and the wording is compared with sentences of the language tables, so rewording
 * one of those sentences means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { signedInServer } from "../testing/harness.ts";

const ctx = signedInServer();

/**
 * Makes a new share on each call, so no test depends on what another did to its link. The code
 * form's test posts this same otp_email.
 */
async function shareUrl(): Promise<string> {
  const res = await ctx.server.call("POST", "/api/shares", ctx.token, {
    job_id: ctx.ids["Invoice 2041.pdf"],
    otp_email: "ada@example.com",
    ttl_hours: 24,
  });
  return (await res.json()).share_url;
}

async function signUrl(): Promise<string> {
  const res = await ctx.server.call(
    "POST",
    `/api/jobs/${ctx.ids["Invoice 2041.pdf"]}/esign/request`,
    ctx.token,
    {
      signers: [{ name: "Chan Tai Man", email: "chan@example.com" }],
    },
  );
  return (await res.json()).signers[0].sign_url;
}

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });
/**
 * Gives undefined when the page has no lang attribute, so the comparison fails with a readable
 * message instead of throwing.
 */
const language = (page: string) => /<html lang="([^"]+)">/.exec(page)?.[1];

describe("the share and signing pages' language", () => {
  // An entry without a q value counts as q=1: in "en-GB,zh-TW;q=0.5" English outranks Chinese at
  // 0.5, so the page is English. The last row asks for English in the header and Chinese in the
  // query, and the query wins.
  it.each([
    ["no Accept-Language", {}, "en", "A document was shared with you"],
    [
      "a Hong Kong browser",
      { "accept-language": "zh-HK,zh;q=0.9,en;q=0.8" },
      "zh-HK",
      "有人與你共享了一份文件",
    ],
    [
      "an English browser that also reads Chinese",
      { "accept-language": "en-GB,zh-TW;q=0.5" },
      "en",
      "A document was shared with you",
    ],
    [
      "the switch, over the browser's language",
      { "accept-language": "en" },
      "zh-HK",
      "有人與你共享了一份文件",
      "?lang=zh-HK",
    ],
  ])("follows %s", async (_label, headers, lang, heading, query = "") => {
    // The query is glued on as it stands, so a row gives it with its own "?"; rows that leave it
    // out get an empty string.
    const page = await (await get(`${await shareUrl()}${query}`, headers)).text();
    expect(language(page)).toBe(lang);
    expect(page).toContain(`<h1>${heading}</h1>`);
  });

  it("keeps the switch's choice in a cookie for the forms that follow, and links the switch to the page itself", async () => {
    const url = await shareUrl();
    const path = new URL(url).pathname;
    // The header says English here and again on the form post below, so Chinese can come only from
    // the query now and from the cookie later.
    const chosen = await get(`${url}?lang=zh-HK`, { "accept-language": "en" });
    // fetch keeps no cookies between calls, so the name=value part before the first ";" is cut out
    // and sent back by hand.
    const cookie = (chosen.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    expect(cookie).toBe("qm_lang=zh-HK");
    const page = await chosen.text();
    expect(page).toContain(`<a href="${path}?lang=en" lang="en" hreflang="en">English</a>`);
    expect(page).toContain(
      `<a href="${path}?lang=zh-HK" lang="zh-HK" hreflang="zh-HK" aria-current="true">繁體中文</a>`,
    );
    const form = await fetch(`${url}/code`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": "en", cookie },
      body: "email=ada%40example.com",
    });
    const answer = await form.text();
    expect(language(answer)).toBe("zh-HK");
    expect(answer).toContain(
      "如果此連結是為 ada@example.com 而設，一次性驗證碼已傳送至該地址，10 分鐘內有效。",
    );
    // From the code form, the switch still leads to the link's own page, not to the form's address.
    expect(answer).toContain(`<a href="${path}?lang=en"`);
  });

  // The addresses are functions because the table is built while tests are collected, before any
  // hook has run; calling them inside the test delays the work until the server is there.
  it.each([
    ["a signing form", async () => signUrl(), 200, "輸入你的全名以簽署"],
    ["an unknown signing link", async () => `${ctx.server.url}/sign/nope`, 404, "此簽署連結無法使用"],
    ["an unknown share link", async () => `${ctx.server.url}/s/nope`, 404, "此連結無法使用"],
  ])("speaks Chinese on %s", async (_label, url, status, words) => {
    const res = await get(await url(), { "accept-language": "zh-HK" });
    expect(res.status).toBe(status);
    const page = await res.text();
    expect(language(page)).toBe("zh-HK");
    expect(page).toContain(words);
  });

  it("signs in Chinese, with the refusal and the confirmation in Chinese", async () => {
    const url = await signUrl();
    // Both posts go to the same link, so this also shows that a refused attempt leaves the link
    // open for signing.
    const post = (body: string) =>
      fetch(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": "zh-HK" },
        body,
      });
    expect(await (await post("signature=Chan+Tai+Man")).text()).toContain("請輸入你的姓名並剔選方格以簽署。");
    const signed = await (await post("signature=Chan+Tai+Man&agree=yes")).text();
    // The time is the moment of the run, so only its shape is matched.
    expect(signed).toMatch(/Chan Tai Man 已於 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC 簽署。/);
  });
});

describe("the pages' styles", () => {
  it("come from one stylesheet of the server's own, so the pages need no inline style", async () => {
    const res = await get(await signUrl());
    // A missing header becomes an empty string and fails the first check; the "unsafe-inline"
    // check alone would pass on it.
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain("unsafe-inline");
    const page = await res.text();
    expect(page).not.toMatch(/<style|style="/);
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page)?.[1] ?? "";
    const sheet = await get(ctx.server.url + href);
    expect(sheet.headers.get("content-type")).toBe("text/css; charset=utf-8");
    expect(sheet.headers.get("cache-control")).toContain("immutable");
    expect(await sheet.text()).toContain(".panel");
  });
});
