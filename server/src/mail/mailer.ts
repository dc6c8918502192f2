// Mail to the people a share or signing link is for, through the SMTP server in QUILLMARK_SMTP_URL.
// Its credentials live only in the transport: what is logged names the server by host and port alone.

import nodemailer from "nodemailer";
import { isLoopbackHost, type MailSettings, printable } from "../config.ts";

export interface Letter {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends one letter; rejects with a reason fit for the log and the sender. */
export type Postbox = (letter: Letter) => Promise<void>;

/** The server's address without user or password, for the log. */
export function mailServerName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return "the mail server";
  }
}

/** An error's message with the URL's user and password taken out, in case a library repeats them. */
export function withoutCredentials(message: string, url: string): string {
  let out = message;
  try {
    const u = new URL(url);
    for (const secret of [
      u.password,
      decodeURIComponent(u.password),
      u.username,
      decodeURIComponent(u.username),
    ])
      if (secret.length > 0) out = out.replaceAll(secret, "***");
  } catch {
    // An unparsable URL never reached a transport.
  }
  return out;
}

export function smtpPostbox(settings: MailSettings): Postbox {
  const url = new URL(settings.url);
  const secure = url.protocol === "smtps:";
  const user = decodeURIComponent(url.username);
  const transport = nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port === "" ? (secure ? 465 : 587) : Number(url.port),
    secure,
    auth: user === "" ? undefined : { user, pass: decodeURIComponent(url.password) },
    // A password must not cross the network in the clear: off this machine, plain smtp:// must upgrade to TLS.
    requireTLS: !secure && user !== "" && !isLoopbackHost(url.hostname),
    connectionTimeout: settings.connectTimeoutMs,
    greetingTimeout: settings.connectTimeoutMs,
    socketTimeout: settings.connectTimeoutMs,
    logger: false,
    debug: false,
  });
  return async (letter) => {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${Math.round(settings.sendTimeoutMs / 1000)} s`)),
        settings.sendTimeoutMs,
      );
    });
    try {
      await Promise.race([transport.sendMail({ from: settings.from, ...letter }), deadline]);
    } catch (err) {
      throw new Error(withoutCredentials((err as Error).message || "the mail server failed", settings.url));
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface Delivery {
  to: string;
  /** Why it was not sent; absent when the server took it. */
  error?: string;
}

/** Most mails on their way at once for one request (a signing request names up to 50 people). */
const atOnce = 4;

/** Sends every letter, a few at a time, and tells which went; never rejects. */
export async function deliverAll(postbox: Postbox, letters: Letter[]): Promise<Delivery[]> {
  const results: Delivery[] = new Array(letters.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < letters.length; i = next++) {
      const letter = letters[i] as Letter;
      try {
        await postbox(letter);
        results[i] = { to: letter.to };
      } catch (err) {
        results[i] = { to: letter.to, error: (err as Error).message };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, letters.length) }, worker));
  return results;
}

/** Mail as the routes use it: on when a mail server is set, every outcome logged without its content. */
export class Mailer {
  private readonly postbox: Postbox | undefined;
  private readonly server: string;

  constructor(settings: MailSettings | undefined, postbox = settings && smtpPostbox(settings)) {
    this.postbox = postbox;
    this.server = settings ? mailServerName(settings.url) : "";
  }

  get enabled(): boolean {
    return this.postbox !== undefined;
  }

  /** `what` names the kind of mail in the log ("share code"); the letters' words are never logged. */
  async send(what: string, letters: Letter[]): Promise<Delivery[]> {
    if (!this.postbox) return letters.map((l) => ({ to: l.to, error: "no mail server is set" }));
    const results = await deliverAll(this.postbox, letters);
    for (const r of results) {
      if (r.error === undefined) console.log(`mail: ${what} sent to ${printable(r.to)}`);
      else
        console.error(
          `mail: ${what} to ${printable(r.to)} not sent through ${this.server}: ${printable(r.error)}`,
        );
    }
    return results;
  }
}
