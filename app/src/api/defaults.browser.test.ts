/*
 * Checks, on a real browser page, the defaults that an Api made without options relies on.
 */
import { expect, test } from "vitest";
import { LocalStoragePreferences, platform } from "../platform";
import { Api } from "./api";

test("in the browser the server is this page's origin and the store is localStorage", async () => {
  const api = new Api();
  // Holds only while VITE_QUILLMARK_API is unset, since a configured address wins.
  expect(api.baseUrl).toBe(`${location.origin}/api`);
  expect(platform.prefs).toBeInstanceOf(LocalStoragePreferences);
  await platform.prefs.setInt("access_expires_at", 42);
  expect(localStorage.getItem("access_expires_at")).toBe("42");
  localStorage.removeItem("access_expires_at");
});
