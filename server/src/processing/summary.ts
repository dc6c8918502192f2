// The meeting summary: extractive and deterministic. Sentences of the transcript are scored and picked; the
// corrections people add afterwards win over the transcript wherever the two disagree.

import type { ModelEndpoint } from "../config.ts";
import { chat, endpointName } from "./llm.ts";
import { counts, isMostlyCjk, splitSentences, terms } from "./text.ts";
import { digitsForNumberWords, extractValues, rejectedValues, type Value } from "./values.ts";

type Addendum = { kind: string; body: string };
type Lang = "en" | "zh";

export interface SummaryInput {
  title: string;
  transcript: string;
  addenda: Addendum[];
  /** The uploader's language, which the headings and notes are in; without it, the transcript's. */
  language?: "en" | "zh-HK" | null | undefined;
}

/** The language of a summary's own words: the uploader's where known, else the transcript's. */
function languageOf(input: SummaryInput, transcript: string, corrections: string[]): Lang {
  if (input.language) return input.language === "zh-HK" ? "zh" : "en";
  return isMostlyCjk(transcript || corrections.join(" ") || input.title) ? "zh" : "en";
}

// The app shows a summary as plain text: headings are lines of their own, each point a line with a bullet.
const HEADINGS: Record<Lang, { summary: string; decisions: string; actions: string; corrections: string }> = {
  en: {
    summary: "Summary",
    decisions: "Decisions",
    actions: "Action items",
    corrections: "Corrections",
  },
  zh: { summary: "摘要", decisions: "決定", actions: "跟進事項", corrections: "補充" },
};
const BULLET = "• ";
// "Marcus Ildefonso: ", "Speaker 2: ", "合規部：": who speaks, at the start of a transcript's line.
const SPEAKER_LABEL =
  /^(?:\p{Lu}[\p{L}'’-]*(?:\s+\p{Lu}[\p{L}'’-]*){0,2}(?:\s*\d+)?|[\p{Script=Han}]{2,6}(?:\s*\d+)?)\s*[:：]\s*/u;
const UNNAMED_LABEL =
  /^(?:speaker|spk)\s*\d+\s*[:：]\s*|^(?:講者|讲者|說話者|说话者|發言人|发言人|發言者)\s*\d+\s*[:：]\s*/i;

const NOTHING: Record<Lang, string> = {
  en: "Nothing to summarise yet: the recording has no transcript and no corrections have been added.",
  zh: "暫時未有內容可以整理：錄音冇逐字稿，亦未有人加補充。",
};
const FROM_CORRECTIONS_ONLY: Record<Lang, string> = {
  en: "The recording has no transcript: this summary rests on the corrections alone.",
  zh: "錄音冇逐字稿：呢份摘要只係根據補充整理。",
};

const DECISION_CUES =
  /\b(?:decid\w*|agree[ds]?|agreement|approv\w*|conclu\w+|settled|resolved|signed off|go(?:ing)? with|chose|chosen|final(?:ise|ize)d)\b|決定|决定|同意|通過|通过|議決|拍板|落實|確定|确定|定咗|揀咗/i;
const ACTION_CUES =
  /\b(?:action(?: item)?s?|follow[- ]?up|deadline|due (?:on|by)|by (?:mon|tues|wednes|thurs|fri|satur|sun)day|by (?:tomorrow|next week|the end of)|assign\w*|responsible|in charge of|needs? to|has to|have to|to-?do|will (?:send|prepare|draft|write|update|call|email|check|book|schedule|review|share|fix|follow|look|confirm|organi[sz]e|set up))\b|跟進|負責|截止|限期|之前要|要喺|要在|待辦|安排|交畀|交給|會去/i;
// Topic words too common in meetings to tie a correction to one sentence.
const GENERIC = new Set(
  "meet meeting week day time today tomorrow team everyone anyone people call next last good great start morning afternoon join question bye hello 會議 今日 聽日 大家 家好 今次 下次 多謝 開始 你好".split(
    " ",
  ),
);
const MONTH_OR_DAY =
  /^(?:jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec|january|february|march|april|june|july|august|september|october|november|december|monday|tuesday|wednesday|thursday|friday|saturday|sunday)$/;

type Unit = {
  text: string;
  order: number; // position in the transcript; corrections placed after or where they replace
  terms: string[];
  topic: Set<string>;
  values: Value[];
  rejected: Value[];
  fromCorrection: boolean;
  replaces: boolean; // a correction that took the place of what the transcript said
  decision: boolean;
  action: boolean;
  score: number;
};

const NAMING_EN =
  /\b(?:speaker|spk)\s*(\d+)\s+(?:is|was|=)\s+(?:actually\s+)?(\p{Lu}[\p{L}'’-]*(?:\s+\p{Lu}[\p{L}'’-]*)?)/giu;
const NAMING_ZH =
  /(?:講者|讲者|說話者|说话者|發言人|发言人|發言者)\s*(\d+)\s*(?:即係|就係|就是|係|是|為|为)\s*([A-Za-z][\w'’-]*(?:\s[A-Z][\w'’-]*)?|[\u4e00-\u9fff]{2,3})/gu;

/** "Speaker 2 is Bremin" / "講者2係 Bremin": the transcript's speaker labels, named. */
function speakerNames(corrections: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of corrections) {
    for (const m of [...c.matchAll(NAMING_EN), ...c.matchAll(NAMING_ZH)])
      names.set(m[1] as string, m[2] as string);
  }
  return names;
}

function applyNames(text: string, names: Map<string, string>): string {
  let out = text;
  for (const [n, name] of names) {
    out = out.replace(new RegExp(`\\b(?:speaker|spk)\\s*${n}\\b`, "gi"), name);
    out = out.replace(
      new RegExp(`(?:講者|讲者|說話者|说话者|發言人|发言人|發言者)\\s*${n}(?!\\d)`, "g"),
      name,
    );
  }
  return out;
}

function topicOf(t: string[], values: Value[]): Set<string> {
  const names = new Set(values.filter((v) => v.kind === "name").map((v) => v.norm));
  return new Set(
    t.filter((x) => !/^\d/.test(x) && !MONTH_OR_DAY.test(x) && !GENERIC.has(x) && !names.has(x)),
  );
}

function unit(text: string, order: number, fromCorrection: boolean, knownNames: Set<string>): Unit {
  // Spelt-out numbers become digits first, so that "forty thousand" is a value and not a topic word. Who
  // speaks is not what is said: a name before a colon, said on every other line, would outweigh any topic.
  const t = terms(digitsForNumberWords(text.replace(SPEAKER_LABEL, "")));
  const values = extractValues(text, knownNames);
  return {
    text,
    order,
    terms: t,
    topic: topicOf(t, values),
    values,
    rejected: fromCorrection ? rejectedValues(text, knownNames) : [],
    fromCorrection,
    replaces: false,
    decision: DECISION_CUES.test(text),
    action: ACTION_CUES.test(text),
    score: 0,
  };
}

const same = (a: Value, b: Value) => a.kind === b.kind && a.norm === b.norm;
// Two testers and 6000 dollars are both numbers, but not of the same thing.
const comparable = (a: Value, b: Value) => a.kind !== "number" || !a.unit || !b.unit || a.unit === b.unit;

/** Whether a correction says something else than a transcript sentence about the same thing. */
function contradicts(claim: Unit, sentence: Unit): boolean {
  let shared = 0;
  for (const t of claim.topic) if (sentence.topic.has(t)) shared++;
  if (shared === 0) return false;
  if (claim.rejected.some((r) => sentence.values.some((v) => same(r, v)))) return true;
  const accepted = claim.values.filter((v) => !claim.rejected.some((r) => same(r, v)));
  return sentence.values.some((v) => {
    if (v.kind === "name" && shared < 2) return false; // names are noisy; they need a firmer tie
    const ours = accepted.filter((o) => o.kind === v.kind && comparable(o, v));
    return ours.length > 0 && !ours.some((o) => same(o, v));
  });
}

function score(units: Unit[], titleTerms: Set<string>, total: number): void {
  const freq = counts(units.flatMap((u) => [...new Set(u.terms)]));
  let best = 0;
  const base = units.map((u) => {
    const distinct = [...new Set(u.terms)].filter((t) => !GENERIC.has(t));
    const s = distinct.reduce((sum, t) => sum + ((freq.get(t) ?? 1) - 1), 0) / Math.sqrt(1 + distinct.length);
    best = Math.max(best, s);
    return { s, size: distinct.length };
  });
  units.forEach((u, i) => {
    const { s: raw, size } = base[i] as { s: number; size: number };
    let s = best > 0 ? raw / best : 0;
    if (!u.fromCorrection && (u.order < 2 || u.order < total * 0.1)) s += 0.15;
    if (!u.fromCorrection && u.order >= total - 2) s += 0.1;
    if (u.decision || u.action) s += 0.3;
    if (u.terms.some((t) => titleTerms.has(t))) s += 0.2;
    if (u.fromCorrection) s += 0.4;
    if (size < 3) s -= 0.3; // "Thanks, everyone."
    u.score = s;
  });
}

const bullet = (text: string) => `${BULLET}${text.replace(/\s+/g, " ").trim()}`;

/**
 * A point as a whole sentence: a speech engine's run of lower-case words gets its capital and its full
 * stop (。 in Chinese), so that the summary reads as sentences.
 */
function sentence(text: string): string {
  const t = text.replace(/\s+/g, " ").trim();
  const capital = t.replace(/^[a-z]/, (c) => c.toUpperCase());
  if (/[.!?。！？…]["'”’」』)）]?$/.test(capital)) return capital;
  return `${capital.replace(/[,;:，；：、\s]+$/, "")}${isMostlyCjk(capital) ? "。" : "."}`;
}
const point = (text: string) => bullet(sentence(text));

export function summarise(input: SummaryInput): string {
  const corrections = input.addenda.map((a) => a.body.replace(/\s+/g, " ").trim()).filter(Boolean);
  const transcript = input.transcript.trim();
  const lang = languageOf(input, transcript, corrections);
  if (!transcript && corrections.length === 0) return NOTHING[lang];
  const h = HEADINGS[lang];

  const names = speakerNames(corrections);
  // A label nobody named ("Speaker 2:") tells a reader nothing; the point is what was said.
  const sentences = splitSentences(applyNames(transcript, names))
    .map((x) => x.replace(UNNAMED_LABEL, ""))
    .filter((x) => /[\p{L}\p{N}]/u.test(x));
  const claimTexts = corrections.flatMap((c) => splitSentences(c));
  // Words written with a capital in mid-sentence are names, also where they open a sentence.
  const knownNames = new Set(
    [...sentences, ...claimTexts].flatMap((s) =>
      extractValues(s)
        .filter((v) => v.kind === "name")
        .map((v) => v.norm),
    ),
  );
  const said = sentences.map((s, i) => unit(s, i, false, knownNames));
  // A correction that repeats the transcript word for word adds nothing to list a second time.
  const plain = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();
  const saidTexts = new Set(sentences.map(plain));
  // Naming a speaker has been applied to the transcript above; it is listed under the corrections only.
  const claims = claimTexts
    .filter((c) => !saidTexts.has(plain(c)))
    .filter((c) => !new RegExp(NAMING_EN.source, "iu").test(c) && !new RegExp(NAMING_ZH.source, "u").test(c))
    .map((c, i) => unit(c, sentences.length + i, true, knownNames));

  // A contradicted sentence goes; the first correction against it takes its place and its standing.
  const kept: Unit[] = [];
  for (const s of said) {
    const claim = claims.find((c) => contradicts(c, s));
    if (!claim) kept.push(s);
    else if (!claim.replaces) {
      claim.replaces = true;
      claim.order = s.order - 0.5;
      claim.decision ||= s.decision;
      claim.action ||= s.action;
    }
  }
  const units = [...kept, ...claims].sort((a, b) => a.order - b.order);
  score(units, new Set(terms(input.title)), sentences.length);

  const decisions = units.filter((u) => u.decision).slice(0, 8);
  const actions = units.filter((u) => u.action && !u.decision).slice(0, 8);
  const listed = new Set([...decisions, ...actions]);
  // Pleasantries ("Okay, let's start.", "Any questions?") carry too few topic words to be picked, unless
  // nothing else is left.
  const topicSize = (u: Unit) => new Set(u.terms.filter((t) => !GENERIC.has(t))).size;
  const open = units.filter((u) => !listed.has(u));
  const substantial = open.filter((u) => u.replaces || topicSize(u) >= 3);
  const pool = substantial.length > 0 ? substantial : open.filter((u) => topicSize(u) > 0);
  // What a correction put right is always told; the rest of the room goes to the best sentences.
  const forced = pool.filter((u) => u.replaces);
  const wanted = Math.max(forced.length + 2, Math.min(7, Math.max(3, Math.round(units.length / 5))));
  const top = [
    ...forced,
    ...pool
      .filter((u) => !u.replaces)
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .slice(0, wanted - forced.length),
  ].sort((a, b) => a.order - b.order);

  const sections: string[][] = [];
  // The main points come first and untitled: the app shows the whole under its own "Summary" heading.
  if (!transcript) sections.push([FROM_CORRECTIONS_ONLY[lang], ...top.map((u) => point(u.text))]);
  else if (top.length > 0) sections.push(top.map((u) => point(u.text)));
  if (decisions.length > 0) sections.push([h.decisions, ...decisions.map((u) => point(u.text))]);
  if (actions.length > 0) sections.push([h.actions, ...actions.map((u) => point(u.text))]);
  if (corrections.length > 0) sections.push([h.corrections, ...corrections.map(bullet)]);
  return sections.map((lines) => lines.join("\n")).join("\n\n");
}

/**
 * The summary written by a language model, in the same sections and language; when the model fails, the
 * summary above, with the cause in the log.
 */
export async function summariseWithModel(endpoint: ModelEndpoint, input: SummaryInput): Promise<string> {
  const corrections = input.addenda.map((a) => a.body.replace(/\s+/g, " ").trim()).filter(Boolean);
  const transcript = input.transcript.trim();
  if (!transcript && corrections.length === 0) return summarise(input);
  const lang = languageOf(input, transcript, corrections);
  const h = HEADINGS[lang];
  try {
    return await chat(endpoint, [
      {
        role: "system",
        content:
          "You write the summary of a meeting from its transcript and the corrections people added " +
          "afterwards. Where a correction disagrees with the transcript, the correction is right. Use only " +
          "what was said; never make up names, numbers or dates. Write plain text, not Markdown (no #, *, " +
          "** or - marks), in " +
          (lang === "zh" ? "Traditional Chinese as written in Hong Kong" : "English") +
          `. Each point is one line, a whole sentence starting with "${BULLET.trim()} ". First the main points, ` +
          `with no heading (they are shown under "${h.summary}"); then these sections in this order, each its ` +
          `heading alone on a line followed by its points, leaving out a section with nothing in it: ` +
          `"${h.decisions}", "${h.actions}" (who does what, by when), "${h.corrections}" (each correction as ` +
          "given). An empty line between sections. Nothing else.",
      },
      {
        role: "user",
        content:
          `Meeting: ${input.title}\n\nTranscript:\n${transcript || "(none)"}` +
          (corrections.length > 0 ? `\n\nCorrections:\n${corrections.map((c) => `- ${c}`).join("\n")}` : ""),
      },
    ]);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    console.warn(
      `summary: the model at ${endpointName(endpoint)} ${why}; summarising from the transcript's sentences`,
    );
    return summarise(input);
  }
}
