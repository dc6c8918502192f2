/*
 * Checks that `MemoryStorage` behaves like files on disk when one is deleted while a reader and a
 * writer still hold it.
 */
import { expect, test } from "vitest";
import { FileSystemError } from "./files";
import { MemoryStorage } from "./storage";

async function bytesOf(stream: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of stream) out.push(...chunk);
  return out;
}

test("memory storage: a file held by an uploader fails its reads once it is deleted, as on disk", async () => {
  const storage = new MemoryStorage();
  const writer = await storage.create("tmp", "a.m4a");
  await writer.append(new Uint8Array([1, 2]));
  await writer.append(new Blob([new Uint8Array([3])]));
  const held = storage.file("tmp/a.m4a");
  expect(await bytesOf(held.stream())).toEqual([1, 2, 3]);
  expect((await storage.list("tmp")).map((file) => file.path)).toEqual(["tmp/a.m4a"]);
  expect(await storage.list("shared")).toEqual([]);

  // Stepping the iterator by hand puts the delete between two chunks. The stream looks the file up
  // again before each chunk, so the second step fails instead of yielding 3.
  const reading = held.stream()[Symbol.asyncIterator]();
  await reading.next();
  await storage.delete("tmp/a.m4a");
  await expect(reading.next()).rejects.toBeInstanceOf(FileSystemError);
  await expect(held.length()).rejects.toBeInstanceOf(FileSystemError);
  expect(await held.exists()).toBe(false);
  // The writer was never closed; it fails because its path no longer maps to its chunks.
  await expect(writer.append(new Uint8Array([4]))).rejects.toBeInstanceOf(FileSystemError);
});
