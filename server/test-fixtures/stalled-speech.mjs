#!/usr/bin/env node
// A speech engine that never finishes, for tests that stop the server mid-transcription. It ends by itself
// once the server that started it is gone, so that a killed server leaves nothing running.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.exit(1);
}, 100);
