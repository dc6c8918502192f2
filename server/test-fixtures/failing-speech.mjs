#!/usr/bin/env node
// A stand-in speech engine that fails the way a broken installation does.
console.error("speech model not found");
process.exit(3);
