import type { HttpResponse } from "../platform/http";
import { isJsonObject, lenientText } from "./wire";

/** The server's message in a failed answer, or the status when it gives none. */
export function failureMessage(response: HttpResponse): string {
  let message = `Request failed (${response.status})`;
  try {
    const json = JSON.parse(lenientText(response.body));
    // A message of nothing but white space says nothing; the status does.
    if (isJsonObject(json) && typeof json.message === "string" && json.message.trim() !== "") {
      message = json.message;
    }
  } catch {
    // Not JSON (an HTML error page, say): the status alone tells.
  }
  return message;
}
