/*
 * Runs the file picker in a real page through one pick with a file and one cancelled pick,
 * checking each time that its input leaves the page.
 */
import { expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { WebFilePicker } from "./picker";

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

test("offers the given extensions, gives the chosen file without reading it, and none on cancel", async () => {
  const picker = new WebFilePicker();
  const picking = picker.pickFile(["m4a", "mp3"]);
  await expect.poll(input).not.toBeNull();
  expect(input()?.accept).toBe(".m4a,.mp3");
  expect(input()?.multiple).toBe(false);
  await userEvent.upload(input() as HTMLInputElement, new File(["abc"], "Board call.mp3"));
  const file = await picking;
  expect(file?.path).toBe("Board call.mp3");
  expect(await file?.length()).toBe(3);
  // Were the input still in the page, the poll of the second pick would find this old one.
  expect(input()).toBeNull();

  const cancelled = picker.pickFile(["m4a"]);
  await expect.poll(input).not.toBeNull();
  input()?.dispatchEvent(new Event("cancel"));
  expect(await cancelled).toBeNull();
  expect(input()).toBeNull();
});
