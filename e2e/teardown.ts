import { rmSync } from "node:fs";

// The data folder the configuration made for this run goes with it; one handed in is left alone.
export default function teardown(): void {
  const data = process.env.QUILLMARK_E2E_DATA;
  if (data && process.env.QUILLMARK_E2E_DATA_MADE === "1") rmSync(data, { recursive: true, force: true });
}
