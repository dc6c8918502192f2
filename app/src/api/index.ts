export { encodeQueryComponent } from "./addresses";
export { Api, type SignerRequest } from "./api";
export { Addendum, Doc, Meeting, PreviewBytes, ShareLink, Signer } from "./records";
export {
  ApiException,
  type DlpHeaderOptions,
  dlpHeaders,
  type MobileToken,
  mobileTokenFrom,
  Session,
} from "./session";
export type { ApiOptions } from "./session-client";
export type { JsonObject } from "./wire";
