// Every word of the share and signing pages and of the mails that bring people to them, per language.
// Values put into a text here are escaped where the text is placed into HTML.

import type { Language } from "./language.ts";

/**
 * The shape each language table must fill: a key added here and left out of one table fails type
 * checking. Fixed sentences are plain strings. Those that carry a value are functions, so that
 * each language can put the value where its grammar wants it.
 */
export interface RecipientTexts {
  /** The language's own name, on the switch. */
  name: string;
  languageSwitch: string;
  // Share pages
  linkNotValid: string;
  goneHeading: string;
  /**
   * Covers an expired link and one that never existed in the same words, so the page does not tell
   * the reader which of the two it is.
   */
  goneBody: string;
  linkLocked: string;
  lockedHeading: string;
  lockedBody: string;
  /**
   * The number is printed as given, so the caller has to pass whole minutes.
   */
  tooManyCodes: (minutes: number) => string;
  sharedDocument: string;
  askEmailHeading: string;
  askEmailBody: string;
  emailLabel: string;
  sendCode: string;
  needEmail: string;
  codeTitle: string;
  codeBody: (email: string) => string;
  codeLabel: string;
  /**
   * Used in two places, the button under the code field and the link to the file on the signing
   * page, so its wording has to fit both.
   */
  openDocument: string;
  newCode: string;
  wrongCode: string;
  expiredCode: string;
  noPreview: string;
  viewNotAllowed: string;
  /**
   * `until` arrives already formatted: the share page passes shownTime of the expiry, such as
   * "2027-01-02 08:00:00 UTC".
   */
  sharedWith: (email: string, until: string) => string;
  watermarkLabel: (email: string) => string;
  download: string;
  // Signing pages
  signGoneHeading: string;
  signGoneBody: string;
  signTitle: (title: string) => string;
  signed: string;
  signedBy: (name: string, when: string) => string;
  linkUsed: string;
  askedToSign: (name: string, email: string, file: string) => string;
  signatureLabel: string;
  agree: string;
  sign: string;
  /**
   * Names both conditions, the typed name and the ticked box, so one message serves whichever is
   * missing.
   */
  needSignature: string;
  certificate: string;
  /**
   * A null `when` means the signer has not signed yet; otherwise it is a time already formatted
   * for display.
   */
  signerLine: (name: string, email: string, when: string | null) => string;
  /**
   * Ends with a colon in both tables because the page puts the hash right after it.
   */
  originalSha: string;
  everyoneSigned: string;
  signedDocument: string;
  openSigned: string;
  downloadSigned: string;
  sealFailed: string;
  /** The document's file changed after signatures were asked for: nothing more is signed or sealed. */
  changedHeading: string;
  changedBody: string;
  /**
   * Shown on the page of someone who has already signed, when the request failed as
   * "document_changed". changedBody, by contrast, belongs to the separate page that says nothing
   * was signed.
   */
  changedAfterSigning: string;
  /**
   * Takes the number of signers still missing, not the total.
   */
  waitingFor: (count: number) => string;
  // Mails
  inviteSubject: (sender: string, document: string) => string;
  /**
   * One array entry per line of the mail, as plain text; the link itself is not among them, and
   * its label is the separate openLink.
   */
  inviteLines: (sender: string, document: string, until: string) => string[];
  openLink: string;
  codeSubject: (document: string) => string;
  codeLines: (code: string) => string[];
  signSubject: (sender: string, title: string) => string;
  signLines: (name: string, sender: string, document: string) => string[];
  signLink: string;
}

const en: RecipientTexts = {
  name: "English",
  languageSwitch: "Language",
  linkNotValid: "Link not valid",
  goneHeading: "This link does not work",
  goneBody: "It may have expired, or it was never valid. Ask the sender for a new one.",
  linkLocked: "Link locked",
  lockedHeading: "This link is locked",
  lockedBody:
    "Too many wrong codes were entered, so this link no longer opens. Ask the sender for a new link.",
  // Only English needs the singular: 1 gives "Wait 1 minute", 5 gives "Wait 5 minutes".
  tooManyCodes: (minutes) =>
    `Too many codes were asked for. Wait ${minutes} ${minutes === 1 ? "minute" : "minutes"} before asking again; a code already sent still works until it expires.`,
  sharedDocument: "Shared document",
  askEmailHeading: "A document was shared with you",
  askEmailBody:
    "It can be opened only by the person it was shared with. Enter your e-mail address to receive a one-time code.",
  emailLabel: "E-mail address",
  sendCode: "Send me a code",
  needEmail: "Enter an e-mail address.",
  codeTitle: "Enter your code",
  // The "if" keeps the sentence true whether or not the typed address is the one the link was made
  // for. The 10 minutes are written out here, in codeLines and in both Chinese counterparts, so a
  // change to how long codes last has to reach all four.
  codeBody: (email) =>
    `If this link was made for ${email}, a one-time code was sent to that address. It is valid for 10 minutes.`,
  codeLabel: "One-time code",
  openDocument: "Open the document",
  newCode: "Send a new code",
  wrongCode: "That code is not right.",
  expiredCode: "That code has expired. Ask for a new one.",
  noPreview: "This format has no preview.",
  viewNotAllowed: "Viewing in the browser is not allowed for this link.",
  sharedWith: (email, until) => `Shared with ${email} · available until ${until}`,
  watermarkLabel: (email) => `Watermark: ${email}`,
  download: "Download",
  signGoneHeading: "This signing link does not work",
  signGoneBody: "Ask the sender for a new one.",
  signTitle: (title) => `Sign: ${title}`,
  signed: "Signed",
  signedBy: (name, when) => `Signed by ${name} on ${when}.`,
  linkUsed: "This link has been used; a document is signed once per signer.",
  askedToSign: (name, email, file) => `${name} (${email}) is asked to sign ${file}.`,
  signatureLabel: "Type your full name to sign",
  agree: "I have read the document and sign it.",
  sign: "Sign",
  needSignature: "Type your name and tick the box to sign.",
  certificate: "Signing certificate",
  signerLine: (name, email, when) =>
    `${name} (${email}): ${when === null ? "not signed yet" : `signed ${when}`}`,
  originalSha: "SHA-256 of the original file:",
  everyoneSigned:
    "Everyone has signed. The signed PDF ends with its signing certificate and carries the workspace's digital signature.",
  signedDocument: "Signed document",
  openSigned: "Open the signed PDF",
  downloadSigned: "Download the signed PDF",
  sealFailed:
    "The signatures are recorded, but the signed PDF could not be written. The sender sees this in the request.",
  changedHeading: "This document can no longer be signed",
  changedBody:
    "The document was changed after you were asked to sign it, so nothing was signed. Ask the sender for a new signing request.",
  changedAfterSigning:
    "The document was changed after signatures were asked for, so no signed PDF was made. The sender sees this in the request.",
  // A count of 1 gives "1 more signer", 2 gives "2 more signers".
  waitingFor: (count) =>
    `Waiting for ${count} more ${count === 1 ? "signer" : "signers"}. The signed PDF with its certificate appears on this page once everyone has signed.`,
  inviteSubject: (sender, document) => `${sender} shared “${document}” with you`,
  inviteLines: (sender, document, until) => [
    `${sender} shared “${document}” with you.`,
    `The link works until ${until}. When you open it, you are asked for your e-mail address and sent a one-time code.`,
  ],
  openLink: "Open the document",
  codeSubject: (document) => `Your one-time code for “${document}”`,
  codeLines: (code) => [
    `Your one-time code is ${code}. It is valid for 10 minutes.`,
    "If you did not ask for it, you can ignore this mail.",
  ],
  signSubject: (sender, title) => `${sender} asks you to sign “${title}”`,
  // The token in the link's address is what ties the signing page to one signer, hence the last
  // line asking the reader to keep it.
  signLines: (name, sender, document) => [
    `Hello ${name},`,
    `${sender} asks you to sign “${document}”. Open the link below to read it and sign.`,
    "The link is yours alone: do not pass it on.",
  ],
  signLink: "Read and sign",
};

/**
 * Several of these sentences are compared word for word in pages.test.ts, among them goneHeading,
 * askEmailHeading, codeBody, signatureLabel, needSignature and signedBy, so a change of wording
 * here needs the same change there.
 */
const zhHK: RecipientTexts = {
  name: "繁體中文",
  languageSwitch: "語言",
  linkNotValid: "連結無效",
  goneHeading: "此連結無法使用",
  goneBody: "連結可能已過期，或從未有效。請向寄件人索取新連結。",
  linkLocked: "連結已鎖定",
  lockedHeading: "此連結已鎖定",
  lockedBody: "輸入錯誤驗證碼的次數太多，此連結已不能再開啟。請向寄件人索取新連結。",
  // Chinese nouns do not change after a number, so there is no separate case for one minute;
  // waitingFor below is simple for the same reason.
  tooManyCodes: (minutes) =>
    `要求驗證碼的次數太多。請等 ${minutes} 分鐘後再要求；已傳送的驗證碼在到期前仍然有效。`,
  sharedDocument: "共享文件",
  askEmailHeading: "有人與你共享了一份文件",
  askEmailBody: "只有獲共享的人才可開啟。請輸入你的電郵地址，以接收一次性驗證碼。",
  emailLabel: "電郵地址",
  sendCode: "傳送驗證碼給我",
  needEmail: "請輸入電郵地址。",
  codeTitle: "輸入驗證碼",
  codeBody: (email) => `如果此連結是為 ${email} 而設，一次性驗證碼已傳送至該地址，10 分鐘內有效。`,
  codeLabel: "一次性驗證碼",
  openDocument: "開啟文件",
  newCode: "重新傳送驗證碼",
  wrongCode: "驗證碼不正確。",
  expiredCode: "驗證碼已過期，請索取新的驗證碼。",
  noPreview: "此格式無法預覽。",
  viewNotAllowed: "此連結不允許在瀏覽器中檢視。",
  sharedWith: (email, until) => `已與 ${email} 共享 · 可用至 ${until}`,
  watermarkLabel: (email) => `水印：${email}`,
  download: "下載",
  signGoneHeading: "此簽署連結無法使用",
  signGoneBody: "請向寄件人索取新連結。",
  signTitle: (title) => `簽署：${title}`,
  signed: "已簽署",
  // The arguments keep the order of the interface while the sentence does not follow the English
  // one: the time stands before the verb.
  signedBy: (name, when) => `${name} 已於 ${when} 簽署。`,
  linkUsed: "此連結已使用；每位簽署人只可簽署一次。",
  askedToSign: (name, email, file) => `${name}（${email}）獲邀簽署 ${file}。`,
  signatureLabel: "輸入你的全名以簽署",
  agree: "我已閱讀此文件，並簽署。",
  sign: "簽署",
  needSignature: "請輸入你的姓名並剔選方格以簽署。",
  certificate: "簽署證明",
  // Uses full-width brackets and colon, as the surrounding Chinese text does; the null case works
  // as in English.
  signerLine: (name, email, when) =>
    `${name}（${email}）：${when === null ? "尚未簽署" : `已於 ${when} 簽署`}`,
  originalSha: "原始檔案的 SHA-256：",
  everyoneSigned: "所有人已簽署。已簽署的 PDF 最後一頁是簽署證明，並附有此工作區的數碼簽署。",
  signedDocument: "已簽署文件",
  openSigned: "開啟已簽署的 PDF",
  downloadSigned: "下載已簽署的 PDF",
  sealFailed: "簽署已記錄，但未能製作已簽署的 PDF。寄件人會在請求中看到此情況。",
  changedHeading: "此文件已無法簽署",
  changedBody: "你獲邀簽署後，文件已被更改，因此沒有簽署任何內容。請向寄件人索取新的簽署請求。",
  changedAfterSigning: "邀請簽署後文件已被更改，因此沒有製作已簽署的 PDF。寄件人會在請求中看到此情況。",
  waitingFor: (count) => `仲等緊 ${count} 位簽署人。所有人簽署後，附有簽署證明的 PDF 會喺呢頁出現。`,
  inviteSubject: (sender, document) => `${sender} 與你共享了「${document}」`,
  inviteLines: (sender, document, until) => [
    `${sender} 與你共享了「${document}」。`,
    `此連結於 ${until} 前有效。開啟時，你需要輸入電郵地址，並會收到一次性驗證碼。`,
  ],
  openLink: "開啟文件",
  codeSubject: (document) => `「${document}」的一次性驗證碼`,
  codeLines: (code) => [
    `你的一次性驗證碼是 ${code}，10 分鐘內有效。`,
    "如果你沒有要求驗證碼，請忽略此電郵。",
  ],
  signSubject: (sender, title) => `${sender} 邀請你簽署「${title}」`,
  signLines: (name, sender, document) => [
    `${name}，你好：`,
    `${sender} 邀請你簽署「${document}」。請開啟以下連結閱讀並簽署。`,
    "此連結只供你使用，請勿轉發。",
  ],
  signLink: "閱讀並簽署",
};

/**
 * Keyed by the Language type, so a language added there does not compile until it has a table
 * here.
 */
const tables: Record<Language, RecipientTexts> = { en, "zh-HK": zhHK };

/**
 * There is no fallback here: the caller must have settled on a supported language first. Each call
 * hands out the same shared table, which callers must not alter.
 */
export const textsFor = (language: Language): RecipientTexts => tables[language];
