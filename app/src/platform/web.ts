import { FetchHttpClient } from "./fetch-http";
import type { HttpClient } from "./http";

/**
 * fetch for the JSON requests, XMLHttpRequest for the uploads (it reports upload progress). The upload client
 * loads with the first upload, so the start carries none of it.
 */
export function webHttpClient(): HttpClient {
  const json = new FetchHttpClient();
  let uploads: Promise<import("./xhr-upload").XhrUploadClient> | undefined;
  return {
    request: (request) => json.request(request),
    postMultipart: async (request) => {
      uploads ??= import("./xhr-upload").then(({ XhrUploadClient }) => new XhrUploadClient());
      return (await uploads).postMultipart(request);
    },
  };
}
