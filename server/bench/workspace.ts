// A generated workspace for the search benchmark: a long-tailed vocabulary of made-up words, a few words at fixed
// shares of the documents (so that a common word hits 35 % of them and a broad one 70 % at any size), a word
// in about twenty documents, and Chinese text in a quarter of them. The same documents for the same count.

import { performance } from "node:perf_hooks";
import { type NewJob, openStore } from "../src/store/index.ts";

const consonants = "bcdfghjklmnprstvw";
const vowels = "aeiou";
const syllables = [...consonants].flatMap((c) => [...vowels].map((v) => c + v));

// Made-up words of two to four syllables; no q or x, so a search for "qx" finds nothing.
const vocabulary = Array.from({ length: 30_000 }, (_, i) => {
  let n = i;
  let word = "";
  for (let k = 0; k < 2 + (i % 3); k++) {
    word += syllables[n % syllables.length];
    n = Math.floor(n / syllables.length) + k * 7;
  }
  return word;
});

/** Words, each in this share of the documents. */
export const shares: [word: string, share: number][] = [
  ["amount", 0.7],
  ["payment", 0.35],
  ["schedule", 0.1],
  ["payslip", 0.05],
  ["payroll", 0.03],
  ["payable", 0.02],
  ["terms", 0.15],
];
export const rareWord = "quillwort";
const chinese = [
  "客戶資料",
  "私隱政策",
  "付款條件",
  "保密協議",
  "銀行結單",
  "薪金",
  "合約期限",
  "資料外洩",
  "年度報告",
  "員工福利",
  "客戶服務",
  "資料保留",
];
const types = ["invoice", "contract", "id_card", "payslip", "bank_statement", "receipt", "unknown"];
const tags = [
  "finance",
  "legal",
  "hr",
  "harbourline",
  "orchid",
  "brightfern",
  "audit",
  "tax",
  "draft",
  "final",
];

export function generator(count: number): (i: number) => NewJob {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // Word k is drawn about as often as 1 / (k + 1): a few words are everywhere, most are rare.
  const word = () => vocabulary[Math.floor(Math.exp(random() * Math.log(vocabulary.length))) - 1] as string;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const rareEvery = Math.max(1, Math.floor(count / 20));
  const start = Date.UTC(2020, 0, 1);
  const step = Math.max(1, Math.floor((6 * 365 * 86_400_000) / count));
  return (i) => {
    const text: string[] = [];
    for (let k = 0; k < 140; k++) text.push(word());
    for (const [w, share] of shares)
      if (random() < share) text.splice(Math.floor(random() * text.length), 0, w);
    if (random() < 0.08) text.splice(Math.floor(random() * text.length), 0, "payment", "terms");
    if (i % rareEvery === 7 % rareEvery) text.splice(Math.floor(random() * text.length), 0, rareWord);
    if (random() < 0.25) {
      const run = Array.from({ length: 3 + Math.floor(random() * 6) }, () => pick(chinese)).join("，");
      text.splice(Math.floor(random() * text.length), 0, `${run}。`);
    }
    const id = `bench${i.toString(16).padStart(7, "0")}`;
    const fileName = `${word()}-${word()}-${i}.pdf`;
    return {
      id,
      fileName,
      documentType: pick(types),
      sourcePath: `files/${id}/${fileName}`,
      tags: [pick(tags), pick(tags)],
      createdAt: new Date(start + i * step).toISOString(),
      fullText: `${text.join(" ")} reference ${i}`,
    };
  };
}

/** Adds the generated documents a data folder lacks, through the store's own batches. */
export function seedWorkspace(dataDir: string, count: number, batchSize = 5000): void {
  const store = openStore(dataDir);
  try {
    const have = (store.db.prepare("SELECT coalesce(max(seq), 0) AS n FROM jobs").get() as { n: number }).n;
    if (have >= count) return;
    store.db.pragma("cache_size = -512000");
    const make = generator(count);
    const t = performance.now();
    for (let i = have; i < count; i += batchSize) {
      const batch = [];
      for (let k = i; k < Math.min(count, i + batchSize); k++) batch.push(make(k));
      store.jobs.addMany(batch);
      if ((i / batchSize) % 20 === 19) console.log(`  seeded ${i + batchSize} documents`);
    }
    const s = (performance.now() - t) / 1000;
    console.log(
      `seeded ${count - have} documents in ${s.toFixed(0)} s (${((count - have) / s).toFixed(0)}/s)`,
    );
    store.db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    store.close();
  }
}
