export function summarise(_input: {
  title: string;
  transcript: string;
  addenda: { kind: string; body: string }[];
}): string {
  return "";
}
