// The pages a recipient opens from a mail, without the app: the share link's code steps and document, and the
// signing link, in both languages, each state checked with axe (every rule, any impact).

import { appendFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type FakeMailServer, startFakeMailServer } from "../server/src/testing/mail-server.ts";
import { demo } from "./demo-account.ts";
import { type OwnServer, startOwnServer } from "./own-server.ts";
import { expect, submitSignIn, test } from "./support.ts";

/**
 * An ES module has no `require` of its own; this one finds the bundle's path on disk wherever the
 * package is installed.
 */
const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** Every axe violation on the page, as "rule: targets", so that a failure names what to mend. */
async function violations(page: Page): Promise<string[]> {
  // The script lives in the current document and is lost on navigation, so it is added again for
  // each check. The page's content security policy could refuse it, which is why the tests that
  // call this set `bypassCSP`.
  await page.addScriptTag({ path: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Each entry reads like `label (critical): #email, #code`. The parts of one target are joined
    // by spaces, and the elements that break the rule by commas.
    return result.violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
    );
  });
  return found;
}
interface AxeResult {
  violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
}

/**
 * Comparing the list with an empty one, rather than checking its length, makes a failure print the
 * violations themselves beside the state's name.
 */
const expectAxeClean = async (page: Page, state: string) =>
  expect(await violations(page), `axe on ${state}`).toEqual([]);

/** Lets a form reach the server with what the browser's own checks would stop. */
const skipBrowserChecks = (page: Page) =>
  page
    .locator("form")
    .first()
    .evaluate((form) => {
      // This holds for the first form of the page now open. A new page brings a new form with its
      // checks on, so call it after the page has loaded and before the submit it is meant for.
      (form as HTMLFormElement).noValidate = true;
    });

/**
 * The texts the tests expect, written out for each language; both entries need the same keys,
 * since the tests read them through one `t`. `inviteSubject` is tied to the end of the subject
 * only, so whatever comes before " shared" is left open.
 */
const words = {
  en: {
    email: "E-mail address",
    sendCode: "Send me a code",
    codeLabel: "One-time code",
    open: "Open the document",
    wrong: "That code is not right.",
    download: "Download",
    gone: "This link does not work",
    tooManyCodes: "Too many codes were asked for.",
    locked: "This link is locked",
    signature: "Type your full name to sign",
    agree: "I have read the document and sign it.",
    sign: "Sign",
    needEmail: "Enter an e-mail address.",
    needSignature: "Type your name and tick the box to sign.",
    signGone: "This signing link does not work",
    changed: "This document can no longer be signed",
    inviteSubject: / shared “Data Retention Policy v3\.2\.pdf” with you$/,
  },
  "zh-HK": {
    email: "電郵地址",
    sendCode: "傳送驗證碼給我",
    codeLabel: "一次性驗證碼",
    open: "開啟文件",
    wrong: "驗證碼不正確。",
    download: "下載",
    gone: "此連結無法使用",
    tooManyCodes: "要求驗證碼的次數太多。",
    locked: "此連結已鎖定",
    signature: "輸入你的全名以簽署",
    agree: "我已閱讀此文件，並簽署。",
    sign: "簽署",
    needEmail: "請輸入電郵地址。",
    needSignature: "請輸入你的姓名並剔選方格以簽署。",
    signGone: "此簽署連結無法使用",
    changed: "此文件已無法簽署",
    inviteSubject: / 與你共享了「Data Retention Policy v3\.2\.pdf」$/,
  },
} as const;

let smtp: FakeMailServer;
let server: OwnServer;
let data: string;
let token: string;
/**
 * Job ids by file name, filled once in beforeAll. If two jobs had the same file name, the later
 * one in the list would win.
 */
const ids: Record<string, string> = {};

test.beforeAll(async () => {
  // The mail server comes first because its port goes into the settings the app server is started
  // with.
  smtp = await startFakeMailServer();
  data = mkdtempSync(join(tmpdir(), "quillmark-recipient-"));
  server = await startOwnServer(data, {
    env: {
      QUILLMARK_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      QUILLMARK_MAIL_FROM: "noreply@quillmark.test",
    },
  });
  const login = await fetch(`${server.origin}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: demo.email, password: demo.password }),
  });
  token = (await login.json()).access_token;
  const jobs = await (
    await fetch(`${server.origin}/api/jobs`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  for (const job of jobs.jobs) ids[job.file_name] = job.job_id;
});

test.afterAll(async () => {
  // The server stops before its mail server closes and its data folder is removed, so it isn't
  // left running without them. The `?.` lets the clean-up go on when beforeAll failed before
  // either was started.
  await server?.stop();
  await smtp?.close();
  rmSync(data, { recursive: true, force: true });
});

/**
 * Posts as the demo account from Node, outside the browser and its cookies. `language` goes out as
 * accept-language, and the invitation's subject is expected in it. Use it only for calls that
 * create something: any status but 201 fails the test.
 */
const api = async (path: string, body: unknown, language: string) => {
  const res = await fetch(server.origin + path, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      "accept-language": language,
    },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(201);
  return res.json();
};

// Registers the whole group once per language. Both rounds can meet the same server and data, so
// some recipients' addresses carry the language to keep the rounds apart.
for (const language of ["en", "zh-HK"] as const) {
  const t = words[language];
  test.describe(`in ${language}`, () => {
    // The locale makes the browser ask for pages in this language. `bypassCSP` lets the axe script
    // be added to them.
    test.use({ locale: language, bypassCSP: true });

    /** Goes through the e-mail and code steps of a share of `file`, checking each state; ends on the document. */
    async function openShare(page: Page, file: string, recipient: string, check: boolean) {
      const share = await api(
        "/api/shares",
        { job_id: ids[file], otp_email: recipient, ttl_hours: 24, allow_download: true, watermark: true },
        language,
      );
      // The invitation has to be taken here, or the later call that looks for the code would get
      // this mail instead.
      const invite = await smtp.nextMail();
      expect(invite.text).toContain(share.share_url);
      // The expected subject names this one file, so shares of other files skip the comparison.
      if (file === "Data Retention Policy v3.2.pdf") expect(invite.subject).toMatch(t.inviteSubject);
      await page.goto(share.share_url);
      if (check) {
        await expectAxeClean(page, "the e-mail form");
        // The server's own refusal, past the browser's check of the field.
        await skipBrowserChecks(page);
        await page.getByRole("button", { name: t.sendCode }).click();
        await expect(page.getByRole("alert")).toHaveText(t.needEmail);
        await expectAxeClean(page, "the e-mail form's refusal");
      }
      await page.getByLabel(t.email).fill(recipient);
      await page.getByRole("button", { name: t.sendCode }).click();
      await expect(page.getByLabel(t.codeLabel)).toBeVisible();
      if (check) await expectAxeClean(page, "the code form");
      // The code is the first run of six digits in the mail's text.
      const code = /\d{6}/.exec((await smtp.nextMail()).text ?? "")?.[0] ?? "";
      if (check) {
        // The wrong code must differ from the mailed one: 000000 is used, unless that happens to
        // be the real code, when 111111 takes its place.
        await page.getByLabel(t.codeLabel).fill(code === "000000" ? "111111" : "000000");
        await page.getByRole("button", { name: t.open }).click();
        await expect(page.getByRole("alert")).toHaveText(t.wrong);
        await expectAxeClean(page, "a wrong code");
      }
      // With `check` on, this comes after one wrong try, so it also shows that a single mistake
      // doesn't use up the code.
      await page.getByLabel(t.codeLabel).fill(code);
      await page.getByRole("button", { name: t.open }).click();
      await expect(page.getByRole("heading", { level: 1, name: file })).toBeVisible();
    }

    test("a share opens from its mailed code, each state axe clean, and the file downloads", async ({
      page,
      consoleGuard,
    }) => {
      // A wrong code answers 400 and an unknown link 404, with their pages: the browser logs both statuses.
      consoleGuard.allow(/Failed to load resource: the server responded with a status of 40[04]/);
      await openShare(page, "Data Retention Policy v3.2.pdf", `ada.${language}@example.com`, true);
      await expect(page.locator("iframe")).toBeVisible();
      await expectAxeClean(page, "an opened PDF share with a download");
      // The wait starts before the click and is awaited after it, since a download that began
      // before anyone listened would be missed.
      const download = page.waitForEvent("download");
      await page.getByRole("link", { name: t.download }).click();
      expect((await download).suggestedFilename()).toBe("Data Retention Policy v3.2.pdf");

      // These locators are made before their pages open, which works because a locator looks for
      // its element only when it is used. The states on the way were checked with the first file,
      // so only the opened document is checked here.
      for (const [file, preview] of [
        [
          "receipt_jade_garden_tea_house.png",
          page.getByRole("img", { name: "receipt_jade_garden_tea_house.png" }),
        ],
        ["vendor-review-notes.txt", page.locator("pre")],
      ] as const) {
        await openShare(page, file, `ada.${language}@example.com`, false);
        await expect(preview).toBeVisible();
        await expectAxeClean(page, `an opened share of ${file}`);
      }

      await page.goto(`${server.origin}/s/no-such-link`);
      await expect(page.getByRole("heading", { name: t.gone })).toBeVisible();
      await expectAxeClean(page, "a share link that does not work");
    });

    test("a link guessed at is held back, then locked, and says so without the document; each state axe clean", async ({
      page,
      consoleGuard,
    }) => {
      consoleGuard.allow(/Failed to load resource: the server responded with a status of (400|403|429)/);
      const recipient = `guessed.${language}@example.com`;
      const file = "Data Retention Policy v3.2.pdf";
      const share = await api(
        "/api/shares",
        { job_id: ids[file], otp_email: recipient, ttl_hours: 24 },
        language,
      );
      await smtp.nextMail();
      // Plays the recipient's form posts from Node, which is quicker than filling in the page for
      // each guess. With `redirect: "manual"` the status tested is the server's direct answer and
      // not that of a page it leads to.
      const post = (step: string, fields: Record<string, string>) =>
        fetch(`${share.share_url}/${step}`, {
          method: "POST",
          redirect: "manual",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams(fields).toString(),
        });
      const mailedCode = async () => /\d{6}/.exec((await smtp.nextMail()).text ?? "")?.[0] ?? "";
      // Adds one and wraps round, so the result is six digits and never the code itself: 000041
      // gives 000042, and 999999 gives 000000.
      const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");
      // Two codes and nine wrong ones between them: one wrong code short of the lock.
      for (const tries of [5, 4]) {
        expect((await post("code", { email: recipient })).status).toBe(200);
        const code = await mailedCode();
        // The guesses go one after another, five against the first code and four against the
        // second, each answered 400 before the next is sent.
        for (let i = 0; i < tries; i++)
          expect((await post("verify", { email: recipient, code: wrongOf(code) })).status).toBe(400);
      }
      // The third code is still granted. The page's own request below is the fourth and is
      // refused, so `third` stays the newest code mailed.
      expect((await post("code", { email: recipient })).status).toBe(200);
      const third = await mailedCode();

      await page.goto(share.share_url);
      await page.getByLabel(t.email).fill(recipient);
      await page.getByRole("button", { name: t.sendCode }).click();
      await expect(page.getByRole("alert")).toContainText(t.tooManyCodes);
      await expectAxeClean(page, "a fourth code asked for within ten minutes");

      // The tenth wrong code, after the nine posted above, is the one that locks the link. The
      // code field is there to fill although the fourth code was refused.
      await page.getByLabel(t.codeLabel).fill(wrongOf(third));
      await page.getByRole("button", { name: t.open }).click();
      await expect(page.getByRole("heading", { level: 1, name: t.locked })).toBeVisible();
      // A locked link mustn't give away even the name of the document.
      await expect(page.locator("body")).not.toContainText(file);
      await expectAxeClean(page, "a locked link");
    });

    test("a signing link arrives by mail and signs, each state axe clean", async ({ page, consoleGuard }) => {
      // The refused form answers 400 and an unknown link 404, with their pages.
      consoleGuard.allow(/Failed to load resource: the server responded with a status of 40[04]/);
      const request = await api(
        `/api/jobs/${ids["Data Retention Policy v3.2.pdf"]}/esign/request`,
        { title: "Policy sign-off", signers: [{ name: "Chan Tai Man", email: "chan@example.com" }] },
        language,
      );
      const mail = await smtp.nextMail();
      const link = request.signers[0].sign_url;
      expect(mail.text).toContain(link);
      await page.goto(link);
      // The name comes from the signing request and is filled in already, so the refusal below is
      // brought about by the box left unticked.
      await expect(page.getByLabel(t.signature)).toHaveValue("Chan Tai Man");
      await expectAxeClean(page, "the signing form");
      await skipBrowserChecks(page);
      // Without `exact`, "Sign" would also match any longer button name that contains it.
      await page.getByRole("button", { name: t.sign, exact: true }).click();
      await expect(page.getByRole("alert")).toHaveText(t.needSignature);
      await expectAxeClean(page, "the signing form's refusal");
      // Only the box is ticked: the name has to have outlived the refusal for the signing to go
      // through.
      await page.getByLabel(t.agree).check();
      await page.getByRole("button", { name: t.sign, exact: true }).click();
      await expect(page.getByRole("status")).toContainText("Chan Tai Man");
      await expectAxeClean(page, "a signed link");

      await page.goto(`${server.origin}/sign/no-such-link`);
      await expect(page.getByRole("heading", { name: t.signGone })).toBeVisible();
      await expectAxeClean(page, "a signing link that does not work");
    });

    test("in a browser signed in to the app, a link signs; once its document changes it signs nothing", async ({
      page,
      consoleGuard,
    }) => {
      // The changed document's page answers 409.
      consoleGuard.allow(/Failed to load resource: the server responded with a status of 409/);
      // The session cookie goes with the form's post, which this browser sends under no-referrer.
      await page.goto(`${server.origin}/`);
      await submitSignIn(page, demo.email, demo.password);
      await expect(page.getByRole("navigation")).toBeVisible();
      // Asks for one signature and takes the mail it causes, so that none is left over for a later
      // reader. The link is read from the API's answer instead of the mail.
      const ask = async (file: string) => {
        const made = await api(
          `/api/jobs/${ids[file]}/esign/request`,
          { title: "Sign-off", signers: [{ name: "Lee Ka Yan", email: "lee@example.com" }] },
          language,
        );
        await smtp.nextMail();
        return made as { request_id: number; signers: { sign_url: string }[] };
      };
      const signing = await ask("Data Retention Policy v3.2.pdf");
      await page.goto(signing.signers[0]?.sign_url as string);
      await page.getByLabel(t.agree).check();
      await page.getByRole("button", { name: t.sign, exact: true }).click();
      await expect(page.getByRole("status")).toContainText("Lee Ka Yan");

      const invoice = "Invoice HLL-20418 Harbourline Logistics.pdf";
      // The request is made before the file is touched, because it is the change after asking that
      // must stop the signing. The second language's round works the same way: its request starts
      // from the file as the first round left it.
      const changing = await ask(invoice);
      const folder = join(data, "files", ids[invoice] as string);
      // Alters the stored file directly in the server's data folder, under the job's id. The
      // invoice is used because other tests here share and sign the policy, which has to stay as
      // it is.
      appendFileSync(join(folder, readdirSync(folder)[0] as string), `\n% changed in ${language}\n`);
      await page.goto(changing.signers[0]?.sign_url as string);
      await expect(page.getByRole("heading", { name: t.changed })).toBeVisible();
      await expect(page.getByLabel(t.signature)).toHaveCount(0);
      await expectAxeClean(page, "a signing link whose document changed");
      // Reads the request back as the account that made it, to show that the failure is recorded
      // there and not only told to the signer.
      const status = await (
        await fetch(`${server.origin}/api/esign/requests/${changing.request_id}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      expect(status).toMatchObject({ status: "failed", failure: "document_changed" });
    });
  });
}

test("the switch on a page changes its language and keeps its link working", async ({ browser }) => {
  // A context made by hand gets neither the group's settings nor automatic closing, hence the
  // English locale here and the `finally` below.
  const context = await browser.newContext({ locale: "en" });
  const page = await context.newPage();
  try {
    const share = await api(
      "/api/shares",
      { job_id: ids["Data Retention Policy v3.2.pdf"], otp_email: "lee@example.com", ttl_hours: 24 },
      "en",
    );
    await smtp.nextMail();
    await page.goto(share.share_url);
    // The switch's own name follows the page's language: "Language" here, "語言" once the page is in
    // Chinese.
    await page.getByRole("navigation", { name: "Language" }).getByRole("link", { name: "繁體中文" }).click();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-HK");
    // Going on with the form after the switch shows that the link's token was carried along with
    // the language.
    await page.getByLabel("電郵地址").fill("lee@example.com");
    await page.getByRole("button", { name: "傳送驗證碼給我" }).click();
    await expect(page.getByLabel("一次性驗證碼")).toBeVisible();
    // The code goes out in the language the recipient chose.
    expect((await smtp.nextMail()).subject).toBe("「Data Retention Policy v3.2.pdf」的一次性驗證碼");
    await page.getByRole("navigation", { name: "語言" }).getByRole("link", { name: "English" }).click();
    await expect(page.getByRole("heading", { name: "A document was shared with you" })).toBeVisible();
  } finally {
    await context.close();
  }
});
