export function answerQuestion(_input: {
  question: string;
  locale: "en" | "zh-TW";
  documents: { jobId: string; fileName: string; documentType: string; text: string }[];
}): string {
  return "";
}
