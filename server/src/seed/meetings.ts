/*
 * Holds the texts of the demo meetings and turns them into records dated relative to a given
 * moment. buildMeetings joins transcripts, summaries and addenda, gives the two meetings still
 * waiting for a transcript a recording, sorts the result by date and sends the summaries through
 * asPlainText. A recording comes from the speech engine or, without it, from generated sound, so
 * its bytes and length can differ between machines. Summaries are written in Markdown and leave
 * without it, while transcripts leave exactly as written.
 */
import { at, utcDay } from "./dates.ts";
import { spokenWav } from "./spoken.ts";
import { encodeWav, speechLikeAudio } from "./wav.ts";

/**
 * One meeting as the seeder takes it, before it has an id or a stored file. The text fields are
 * never null: an empty string stands for nothing to show, and the seeder decides where that
 * becomes null in the store.
 */
export interface DemoMeeting {
  title: string;
  /**
   * The seeder branches on this: the summary is marked stale for every status but ready and
   * failed, and pending and transcribing decide how a blank transcript is stored.
   */
  status: "pending" | "transcribing" | "summarising" | "ready" | "failed";
  /**
   * Null means not known. The seeder then measures the recording if there is one, and keeps null
   * when there is none or when measuring fails.
   */
  durationSecs: number | null;
  /**
   * Blank becomes null in the store only while the status is pending or transcribing; a failed
   * meeting keeps its empty string.
   */
  transcript: string;
  summaryMd: string;
  errorMessage: string;
  /**
   * An ISO time in UTC, made with toISOString from the date the list was sorted by.
   */
  createdAt: string;
  addenda: { kind: "note" | "audio"; body: string }[];
  /**
   * Left out when there is no recording. The seeder keeps only the extension of fileName, so
   * "label-printer-fix.wav" is stored as "recording.wav" in a folder named after the meeting's id.
   */
  audio?: { fileName: string; bytes: Uint8Array };
}

/**
 * Samples per second. The tests expect this rate of every seeded recording, spoken or generated.
 */
const SAMPLE_RATE = 16_000;

/**
 * Generated sound for a given length and seed; the same pair gives the same bytes each time. Five
 * seconds make 80,000 samples, which is 160,000 bytes after the header.
 */
function recording(fileName: string, seconds: number, seed: number): { fileName: string; bytes: Uint8Array } {
  // The rate goes to the generator and to the encoder alike. If the two differed, the header would
  // misstate the speed and the file would play too fast or too slow.
  return { fileName, bytes: encodeWav(speechLikeAudio(seconds, seed, SAMPLE_RATE), SAMPLE_RATE) };
}

/** What the two newest recordings say, so that the speech engine has real words to read. */
export const SPOKEN = {
  vendorReview:
    "We are reviewing the new shipping vendor today. They will send us their security report by Friday.",
  labelPrinter:
    "The label printer shows the full phone number. We will change it so only the last four digits show.",
};

/** The sentence spoken, where espeak-ng is installed; elsewhere a few seconds of speech-like sound. */
function spokenRecording(
  fileName: string,
  text: string,
  seconds: number,
  seed: number,
): { fileName: string; bytes: Uint8Array } {
  // The seconds and seed arguments count only when this yields nothing. A spoken file lasts as
  // long as its text takes, so callers must not treat the seconds they pass as the real duration.
  const spoken = spokenWav(text);
  return spoken ? { fileName, bytes: spoken } : recording(fileName, seconds, seed);
}

/**
 * One turn per line, each opening with a numbered speaker. The People section of the summary puts
 * names to the numbers, and the note in the meeting's addenda names Speaker 2, so renumbering a
 * speaker here means changing all three.
 */
const STANDUP_TRANSCRIPT = `Speaker 1: Morning everyone, let's keep this to fifteen minutes. Three things today: the DLP rollout, the Harbourline questionnaire, and the expense claims backlog.
Speaker 2: On the rollout, the rule that blocks Hong Kong ID numbers in outgoing e-mail went live on Monday. It caught eleven messages in three days. Nine were real: people attaching scans of ID cards to send to the bank. Two were false positives, invoice references that looked like ID numbers.
Speaker 1: Did anyone complain?
Speaker 2: Warehouse did, a bit. They used to e-mail delivery lists with full phone numbers. I walked them through share links instead, the ones that expire and carry a watermark.
Speaker 3: From the finance side, the share links are fine, but when a link expires after one day the bank asks us to send it again. Can the default be three days?
Speaker 1: Three days with the watermark on is reasonable. Let's make that the default and keep seven days as the maximum.
Speaker 2: I can change that today.
Speaker 1: Good. Harbourline. They returned the security questionnaire. Two open points: they keep delivery photos for twelve months, and their backups sit in Singapore.
Speaker 3: The NDA says no transfer outside Hong Kong without written consent, clause five.
Speaker 1: Right, so either they move the backups or we give consent in writing, with conditions. I'd rather they move them. And twelve months of photos is too long; our own policy says ninety days.
Speaker 2: I'll draft the letter.
Speaker 3: Last thing, expense claims. There are six open, two of them still pending approval, the overtime meal and the courier to Brightfern. Total is a little over five thousand dollars.
Speaker 1: Approve both if the receipts are attached. Anything else? No? Then thanks, same time next week.`;

/**
 * The title has to follow the backtick directly, because asPlainText drops a title only on the
 * very first line; after a line break it would stay as ordinary text. The figures repeat the
 * transcript: 11 messages, of which 9 genuine and 2 false.
 */
const STANDUP_SUMMARY = `# Weekly compliance stand-up

## Decisions
- Share links default to **3 days** with the watermark on; 7 days stays the maximum.
- Harbourline must move its backups back to Hong Kong rather than get a transfer consent, and delete delivery photos after **90 days** (our retention policy).
- The two pending expense claims (overtime meal, courier to Brightfern) are approved if receipts are attached.

## Status
- The HKID e-mail rule caught 11 messages in its first three days: 9 genuine, 2 false positives on invoice references.
- The warehouse team now sends delivery lists through share links instead of e-mail attachments.

## Action items
- [ ] Marcus Ildefonso: change the share-link default to 3 days (today).
- [ ] Jonas Whitcombe: draft the letter to Harbourline on backups and photo retention.
- [ ] Yvonne Tsang: approve the two pending claims once receipts are checked.

## People
- Speaker 1 is Priya Lamont, Speaker 2 is Marcus Ildefonso (from a participant's note), Speaker 3 is Yvonne Tsang.`;

/**
 * The same misdirected list as in INCIDENT_TRANSCRIPT, told in Cantonese. The two have to agree:
 * "four hundred odd" customers here are 412 there, and "about two hours" until it was noticed is
 * 16:10 to 18:15 there.
 */
const PRIVACY_TRANSCRIPT = `講者 1：好，我哋開始。今日主要檢討上個月客戶試算表寄錯電郵嘅事件，同埋新規定幾時生效。
講者 2：我先講下經過。營運部同事想將送貨名單寄俾物流公司，名單入面有四百幾個客戶嘅姓名、電話同地址。佢打錯咗收件人電郵地址一個字母，封電郵寄咗去一個外部地址。
講者 1：我哋幾時發現？
講者 2：大概兩個鐘之後，對方好好人，回覆話收錯咗，亦都確認已經刪除。我哋有佢嘅書面確認。
講者 3：私隱專員公署嗰邊，我哋評估過風險，因為冇身份證號碼同埋冇銀行資料，風險屬於低至中等。不過我哋都有通知受影響嘅客戶。
講者 1：收到。咁我哋點樣避免再發生？
講者 3：第一，以後唔可以用電郵附件寄客戶資料，一律用工作區嘅分享連結，連結綁定收件人電郵，有效期最多七日，要開浮水印。第二，身份證副本核實完九十日內要刪除。第三，客戶名單最後一次交易之後保留兩年，每季檢查。
講者 2：倉務同事可能會話麻煩，佢哋習慣咗用電郵。
講者 1：我明白，所以我哋要安排培訓。IT 可唔可以喺電郵系統加一條規則，偵測到身份證號碼就擋住？
講者 4：可以，下個禮拜一就可以上線，會先用警告模式一個禮拜。
講者 1：好。備忘錄我會今日發出，兩個禮拜後生效。仲有冇其他嘢？冇嘅話就散會，多謝大家。`;

/**
 * The training date in the last point is not in the transcript. It comes from the audio addendum
 * that buildMeetings attaches to this meeting, so a change to one needs the same change in the
 * other.
 */
const PRIVACY_SUMMARY = `# 客戶資料私隱檢討會議

## 事件經過
- 營運部同事把載有四百多名客戶姓名、電話及地址的送貨名單，誤寄到一個外部電郵地址。
- 約兩小時後發現；對方已書面確認刪除。
- 沒有涉及身份證號碼或銀行資料，風險評估為低至中等；已通知受影響客戶。

## 決定
- 不得再以電郵附件傳送客戶資料，一律使用分享連結（綁定收件人、最長 7 天、須開浮水印）。
- 身份證副本於核實後 90 天內刪除。
- 客戶名單於最後一次交易後保留兩年，每季檢查。

## 跟進事項
- [ ] 林碧雅：今日發出備忘錄，兩星期後生效。
- [ ] 麥浩文（IT）：下星期一推出偵測身份證號碼的電郵規則，首星期只作警告。
- [ ] 營運部：安排倉務同事培訓（與會者補充：培訓定於下月第一個星期三）。`;

/**
 * Times and numbers are spelled out as they would be spoken, and the summary gives them as
 * figures: "ten past four" becomes 16:10, "six fifteen" 18:15 and "four hundred and twelve" 412.
 * Edit both together.
 */
const INCIDENT_TRANSCRIPT = `Speaker 1: This is the post-incident review for the misdirected spreadsheet. I want facts first, then causes, then fixes. No blame.
Speaker 2: Facts. At ten past four on the Tuesday, a coordinator in operations sent the weekly delivery list to what he thought was Harbourline's dispatch address. The domain had one letter wrong. The list had four hundred and twelve customers: names, phone numbers and delivery addresses.
Speaker 1: How did we find out?
Speaker 2: The recipient replied at six fifteen saying it was not meant for them. They confirmed deletion in writing the next morning.
Speaker 3: I checked the mail logs. It was one message, one recipient, no forwarding that we can see. The attachment was not encrypted.
Speaker 1: Causes?
Speaker 2: Three. The address was typed by hand, not picked from the address book. The list was an e-mail attachment, so once sent we could not pull it back. And the list held more than the courier needs; they only need the phone number's last four digits for the driver.
Speaker 4: I'd add a fourth: nobody on the warehouse side knew that share links existed.
Speaker 1: Fair. Fixes. First, customer lists leave the company only through share links bound to the recipient's address, so a typo sends nothing readable. Second, the label and list templates show only the last four digits of phone numbers. Third, training for the warehouse team.
Speaker 3: I can also add a DLP warning when a spreadsheet with more than fifty e-mail addresses or phone numbers goes to an outside domain.
Speaker 1: Do it. On notification: the risk assessment says low to medium, no identity numbers, no financial data. We notify the affected customers anyway, and we log it. Who drafts the customer letter?
Speaker 4: I'll take it, in English and Chinese.
Speaker 1: Thanks. Let's review progress in two weeks.`;

/**
 * The four causes are the three that Speaker 2 lists plus the one that Speaker 4 adds. The
 * customer letter in the action items is the task Speaker 4 takes on, and an addendum to the
 * meeting says who that is.
 */
const INCIDENT_SUMMARY = `# Incident review: misdirected customer spreadsheet

## What happened
- The weekly delivery list (412 customers: names, phone numbers, addresses) was e-mailed to a mistyped outside domain at 16:10.
- The recipient flagged it at 18:15 and confirmed deletion in writing the next morning.
- One message, one recipient, attachment not encrypted; no identity numbers or financial data.

## Causes
- The address was typed by hand.
- An e-mail attachment cannot be recalled once sent.
- The list held more data than the courier needs.
- The warehouse team did not know about share links.

## Fixes
- Customer lists leave the company only through recipient-bound share links.
- Templates show only the last four digits of phone numbers.
- A DLP warning for spreadsheets with more than 50 addresses or phone numbers sent outside.
- Affected customers are notified in English and Chinese, and the incident is logged.

## Action items
- [ ] Marcus Ildefonso: DLP warning rule for large contact spreadsheets.
- [ ] Jonas Whitcombe: change the label and delivery-list templates.
- [ ] Ho Ka Wai: customer notification letter (bilingual).
- [ ] Priya Lamont: progress review in two weeks.`;

/**
 * The terms change during the talk, and the summary records where they end: confidentiality after
 * termination goes from five years against two to three, and the breach notice from 24 hours to
 * 48.
 */
const NDA_TRANSCRIPT = `Speaker 1: Thanks for making time. We have your comments on the mutual NDA; I think we are close.
Speaker 2: We are. Our main point is the term. Your draft had five years of confidentiality after termination; we proposed two.
Speaker 1: Our customer data is the sensitive part. We can move to three years after expiry or termination, with the agreement itself running two years.
Speaker 2: Three years survival, two years term. That works for us.
Speaker 1: Second, personal data. We need a clause that you keep it in Hong Kong unless we consent in writing, and that it is encrypted at rest and in transit.
Speaker 2: Our analytics cluster is in Hong Kong already, so that's fine. Encryption too.
Speaker 3: From our side, the breach notice. You asked for twenty-four hours. Our incident process needs forty-eight to confirm facts.
Speaker 1: We can accept forty-eight hours for notifying unauthorised use, as long as you tell us as soon as you are aware that something is likely.
Speaker 3: Agreed.
Speaker 2: Return of materials: fourteen days after a written request, and destruction certified in writing.
Speaker 1: Yes. And the governing law stays Hong Kong, non-exclusive jurisdiction.
Speaker 2: No objection. Who signs on your side?
Speaker 1: I sign as Head of Compliance. We'll send the clean copy through the workspace for e-signature today.`;

/**
 * Its points open with bold labels, which asPlainText unwraps: "- **Law:** Hong Kong" comes out as
 * "• Law: Hong Kong".
 */
const NDA_SUMMARY = `# NDA negotiation with Brightfern Analytics

## Agreed terms
- **Term:** 2 years from the effective date; either party may end it on 30 days' notice.
- **Survival:** confidentiality lasts 3 years after expiry or termination (down from 5 in our draft).
- **Personal data:** kept in Hong Kong unless we consent in writing; encrypted at rest and in transit.
- **Breach notice:** within 48 hours of becoming aware.
- **Return of materials:** within 14 days of a written request, destruction confirmed in writing.
- **Law:** Hong Kong, non-exclusive jurisdiction.

## Action items
- [ ] Priya Lamont: send the clean copy for e-signature today.
- [ ] Desmond Okafor-Lui (Brightfern): sign for Brightfern.`;

/**
 * Here one speaker holds several lines in a row, and the label is repeated on each, so a new line
 * does not imply a new speaker.
 */
const INDUCTION_TRANSCRIPT = `Speaker 1: Welcome to the team. This is the short version of how we protect data here.
Speaker 1: One. Customer data never leaves by e-mail attachment. Use a share link: it is bound to one person's e-mail address, it expires, and it can carry a watermark with their name.
Speaker 1: Two. Identity card copies are for checking identity only. Delete them within ninety days and never put them in a shared folder.
Speaker 1: Three. If something goes to the wrong person, tell compliance within twenty-four hours. Reporting quickly is what matters; nobody gets in trouble for reporting.
Speaker 2: What about meeting recordings?
Speaker 1: Kept ninety days. After that only the transcript and the summary stay, so add corrections while you remember who said what.`;

/**
 * The limits restate the transcript: 90 days for identity card copies and for recordings, 24 hours
 * for reporting misdirected data.
 */
const INDUCTION_SUMMARY = `# Induction: data protection basics

## Rules
- Customer data leaves only through share links (one recipient, expiring, watermark).
- ID card copies: identity checks only, deleted within 90 days, never in shared folders.
- Report misdirected data to Compliance within 24 hours.
- Meeting recordings are kept 90 days; transcripts and summaries stay.

## Action items
- [ ] New starters: complete the PDPO e-learning module this week.`;

/**
 * Has no summary to go with it, since its meeting is still being summarised; the empty one from
 * base is used, and the seeder stores that as null.
 */
const BUDGET_TRANSCRIPT = `Speaker 1: Quick budget check-in for the compliance programme. We planned one hundred and twenty thousand for the year.
Speaker 2: We have spent about forty-one thousand: the DLP licences, the security keys, and the seminar fees.
Speaker 1: The e-signature and share-link features are already in the workspace subscription, so no extra cost there.
Speaker 2: The warehouse training would be around eight thousand if we use an outside trainer, less if you run it yourself.
Speaker 1: I will run the first session myself and we'll see. Let's also hold fifteen thousand back for the external privacy audit in the autumn.
Speaker 2: Fine. I'll update the forecast sheet.`;

/**
 * The demo meetings, newest first, in every status: the ones still in the queue were uploaded today, the
 * others over the last days and the month before.
 */
export function buildMeetings(now: Date): DemoMeeting[] {
  // Start of the day, the lower bound in todayAgo. With now at 00:10, the meeting of 3 minutes ago
  // gets 00:07, while those of 11, 26 and 150 minutes ago would fall on the day before and are all
  // raised to 00:00.
  const today = utcDay(now).getTime();
  // Upper bound in todayAgo, one second before now. It is applied after the lower bound, so where
  // the two conflict, just after midnight, being in the past wins.
  const latest = now.getTime() - 1_000;
  // Meetings of today lie between midnight and a moment ago, so they stay today and in the past.
  const todayAgo = (minutes: number) =>
    new Date(Math.min(latest, Math.max(today, now.getTime() - minutes * 60_000)));
  // A day and time in the calendar month before now, in UTC. For 19 March 2025, day 18 at "15:30"
  // gives 2025-02-18T15:30Z. In January the month becomes -1, which Date.UTC reads as December of
  // the year before. Keep the day at 28 or below, or a short February would push the date into
  // March.
  const lastMonth = (day: number, hhmm: string) => {
    // The defaults cover a missing part, so "15" alone would mean 15:00.
    const [h = 0, m = 0] = hhmm.split(":").map(Number);
    return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, day, h, m));
  };
  // Blank values for the fields a meeting may lack. It is spread first in each entry so that the
  // entry's own fields win; spread last, it would wipe them. The addenda array is shared by the
  // entries that do not set their own, so it must not be changed in place.
  const base = { transcript: "", summaryMd: "", errorMessage: "", addenda: [] };

  // The date stays a Date object under its own name until the list is sorted, and becomes the
  // createdAt string only afterwards. The entries with audio leave durationSecs null for the
  // seeder to measure; the ready ones have no audio and must state their length themselves.
  const meetings: (Omit<DemoMeeting, "createdAt"> & { created: Date })[] = [
    {
      ...base,
      title: "Vendor onboarding review",
      status: "pending",
      durationSecs: null,
      created: todayAgo(3),
      audio: spokenRecording("vendor-onboarding-review.wav", SPOKEN.vendorReview, 5, 17),
    },
    {
      ...base,
      title: "Label printer fix with IT",
      status: "transcribing",
      // Measured from the recording when it is seeded: spoken, it lasts as long as its sentences.
      durationSecs: null,
      created: todayAgo(11),
      audio: spokenRecording("label-printer-fix.wav", SPOKEN.labelPrinter, 4, 29),
    },
    {
      ...base,
      title: "Compliance budget check-in",
      status: "summarising",
      durationSecs: 412,
      transcript: BUDGET_TRANSCRIPT,
      created: todayAgo(26),
    },
    {
      ...base,
      title: "Weekly compliance stand-up",
      status: "ready",
      durationSecs: 874,
      transcript: STANDUP_TRANSCRIPT,
      summaryMd: STANDUP_SUMMARY,
      addenda: [{ kind: "note", body: "Speaker 2 is Marcus Ildefonso, he runs IT and the DLP rules." }],
      created: todayAgo(150),
    },
    {
      ...base,
      title: "Board prep call",
      status: "failed",
      durationSecs: null,
      errorMessage: "The recording could not be read: the file ends before its first audio frame.",
      created: at(now, -2, "16:40"),
    },
    {
      ...base,
      title: "客戶資料私隱檢討會議",
      status: "ready",
      durationSecs: 1_268,
      transcript: PRIVACY_TRANSCRIPT,
      summaryMd: PRIVACY_SUMMARY,
      addenda: [
        { kind: "note", body: "講者 1 是合規部林碧雅，講者 4 是 IT 部麥浩文。" },
        { kind: "audio", body: "補充一點：倉務同事的培訓定於下個月第一個星期三下午三時。" },
      ],
      created: at(now, -2, "10:00"),
    },
    {
      ...base,
      title: "NDA negotiation with Brightfern Analytics",
      status: "ready",
      durationSecs: 1_937,
      transcript: NDA_TRANSCRIPT,
      summaryMd: NDA_SUMMARY,
      addenda: [
        {
          kind: "audio",
          body: "Quick correction: Speaker 2 is Desmond Okafor-Lui and Speaker 3 is their security lead, Anneliese Brandvold.",
        },
      ],
      created: lastMonth(18, "15:30"),
    },
    {
      ...base,
      title: "Incident review: misdirected customer spreadsheet",
      status: "ready",
      durationSecs: 2_455,
      transcript: INCIDENT_TRANSCRIPT,
      summaryMd: INCIDENT_SUMMARY,
      addenda: [
        {
          kind: "note",
          body: "Speaker 4 is Ho Ka Wai from customer service, who writes the customer letter.",
        },
        {
          kind: "audio",
          body: "One more fix we agreed after the call: the address book now suggests Harbourline's address, so nobody types it by hand.",
        },
      ],
      created: lastMonth(18, "09:30"),
    },
    {
      ...base,
      title: "Induction: data protection basics",
      status: "ready",
      durationSecs: 615,
      transcript: INDUCTION_TRANSCRIPT,
      summaryMd: INDUCTION_SUMMARY,
      created: lastMonth(6, "11:00"),
    },
  ];
  // Sorting is what guarantees the order, whatever order the entries are written in. Equal times,
  // as when several are raised to midnight, keep their written order because the sort is stable.
  // The map then takes created out, so that it does not reach the caller beside createdAt.
  return meetings
    .sort((a, b) => b.created.getTime() - a.created.getTime())
    .map(({ created, ...meeting }) => ({
      ...meeting,
      summaryMd: asPlainText(meeting.summaryMd),
      createdAt: created.toISOString(),
    }));
}

/**
 * The summaries above are written as their authors wrote them; the app shows a summary as plain text, like the
 * ones the server writes: no title (the meeting's own is above it), headings as lines of their own, "•" points.
 */
export function asPlainText(summary: string): string {
  // The order of the steps matters. The checkbox pattern runs before the plain bullet, which would
  // otherwise leave "• [ ]" behind; "- [ ] New starters: complete" becomes "• New starters:
  // complete", and a ticked box loses its mark too. The bold pattern is lazy, so two bold parts on
  // one line are unwrapped separately. Runs of blank lines shrink to one, and the final trim
  // removes the gap left by the dropped title. An empty summary stays empty.
  return summary
    .split("\n")
    .filter((line, i) => !(i === 0 && /^# /.test(line)))
    .map((line) =>
      line
        .replace(/^#{1,6}\s+/, "")
        .replace(/^\s*[-*]\s+\[[ xX]\]\s+/, "• ")
        .replace(/^\s*[-*]\s+/, "• ")
        .replace(/\*\*(.+?)\*\*/g, "$1"),
    )
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
