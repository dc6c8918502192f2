// A small SMTP server on 127.0.0.1 for tests: it keeps every mail it takes, parsed, and can refuse mail,
// hang before taking it, or ask for a password.

import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { type ParsedMail, simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export type Behaviour = "accept" | "refuse" | "hang";

export interface FakeMailServer {
  port: number;
  mails: ParsedMail[];
  behave(behaviour: Behaviour): void;
  /** Resolves with the next mail to arrive, or with one that arrived since the last call. */
  nextMail(): Promise<ParsedMail>;
  close(): Promise<void>;
}

export async function startFakeMailServer(login?: { user: string; pass: string }): Promise<FakeMailServer> {
  const mails: ParsedMail[] = [];
  let read = 0;
  const waiting: ((mail: ParsedMail) => void)[] = [];
  let behaviour: Behaviour = "accept";
  const server = new SMTPServer({
    // Plain SMTP on loopback: no certificate to trust in a test.
    disabledCommands: login ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    allowInsecureAuth: true,
    authOptional: !login,
    logger: false,
    onAuth(auth, _session, done) {
      if (login && auth.username === login.user && auth.password === login.pass)
        done(null, { user: auth.username });
      else done(new Error("Invalid username or password"));
    },
    onRcptTo(_address, _session, done) {
      if (behaviour === "refuse") {
        const refusal = Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 });
        done(refusal);
      } else done();
    },
    onData(stream, _session, done) {
      if (behaviour === "hang") {
        stream.resume();
        return;
      }
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail);
          done();
          const next = waiting.shift();
          if (next) {
            read++;
            next(mail);
          }
        },
        (err: Error) => done(err),
      );
    },
  });
  server.listen(0, "127.0.0.1");
  await once(server.server, "listening");
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    behave: (b) => {
      behaviour = b;
    },
    nextMail: () => {
      const ready = mails[read];
      if (ready) {
        read++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
