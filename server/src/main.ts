/*
 * Starts the server from its configuration, reports where it can be reached and which services it
 * uses, and stops it in order on a signal. Settings are checked before a port is opened, and a
 * failure on the way ends the process with code 1.
 */
import { buildServer } from "./app.ts";
import {
  ConfigError,
  defaultDemoPassword,
  loadConfig,
  localhostOrigin,
  originOf,
  startRefusal,
} from "./config.ts";
import { mailServerName } from "./mail/mailer.ts";
import { endpointName } from "./processing/llm.ts";
import { writePrivately } from "./store/private-folder.ts";

/** How long a stop waits for the requests in flight (a phone's upload on a slow line may take a while). */
const drainLimitMs = 30_000;

async function main(): Promise<void> {
  writePrivately();
  const config = loadConfig();
  const refusal = startRefusal(config);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  // With port 0 only the listening socket knows the real port.
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const url = originOf(config.host, port);
  console.log(`listening on ${url}`);
  if (config.mail) console.log(`mail: through ${mailServerName(config.mail.url)} from ${config.mail.from}`);
  // Only the built-in default password is printed; one that was set is described by its variable.
  const password =
    config.demoPassword === defaultDemoPassword
      ? `password ${defaultDemoPassword}`
      : "the password set in QUILLMARK_DEMO_PASSWORD";
  console.log(`Quillmark is ready at ${url}/ · sign in as ${config.demoEmail} with ${password}`);
  const localhost = localhostOrigin(config.host, port);
  if (localhost && localhost !== url) {
    // WebKit gives http://127.0.0.1 no service worker, locks or private storage; localhost is secure.
    console.log(`also at ${localhost}/ · the address for Safari and other WebKit browsers on this machine`);
  }
  if (config.llm) {
    console.log(`assistant and meeting summaries: ${config.llm.model} at ${endpointName(config.llm)}`);
  }
  if (config.speechService) {
    console.log(`speech: ${config.speechService.model} at ${endpointName(config.speechService)}`);
  }

  // A second signal during the wait is ignored. The drain ends early or after 30 seconds; either
  // way the app is closed before exit, with code 0 unless a step failed.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping; requests in flight may finish, new ones are refused`);
    app.quillmark
      .drain(drainLimitMs)
      .then((drained) => {
        if (!drained) console.log(`requests still open after ${drainLimitMs / 1000} s are cut off`);
        return app.close();
      })
      .then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((err) => {
  // A configuration error is shown by its message alone, other errors with their stack.
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
});
