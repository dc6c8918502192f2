export { Api, type ApiOptions, type SignerRequest } from "./api";
export { Addendum, Doc, Meeting, PreviewBytes, ShareLink, Signer } from "./records";
export {
  ApiException,
  type DlpHeaderOptions,
  dlpHeaders,
  type MobileToken,
  mobileTokenFrom,
  Session,
} from "./session";
export { encodeQueryComponent, type JsonObject } from "./wire";
