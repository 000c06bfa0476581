#!/usr/bin/env node
// Stands in for Chromium in launcher tests. It records how it was started, then does what the
// app window does: opens the launch page, follows it to the screen's address and connects to the
// bridge with the page's Origin and subprotocols.
//
// Environment:
//   FAKE_BROWSER_LOG        JSON file receiving {pid, argv, env, launchPage: {path, mode, content}}
//   FAKE_BROWSER_NO_CONNECT "1": exit at once after recording, as a window closed at once would
//   FAKE_BROWSER_EXIT_CODE  the code of that exit (default 0), 1 as a browser with no display
//   FAKE_BROWSER_HOLD       "1": record, then neither connect nor exit until FAKE_BROWSER_STAY_MS
//   FAKE_BROWSER_STAY_MS    stay connected this long, then exit (default 30000; it also exits
//                           as soon as the host closes the socket)
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const appArgument = process.argv.slice(2).find((arg) => arg.startsWith("--app="));
const launchPath = appArgument ? fileURLToPath(appArgument.slice("--app=".length)) : undefined;
let launchPage = null;
if (launchPath) {
  try {
    launchPage = {
      path: launchPath,
      mode: statSync(launchPath).mode & 0o777,
      content: readFileSync(launchPath, "utf8"),
    };
  } catch {
    launchPage = { path: launchPath, mode: null, content: null };
  }
}

if (process.env.FAKE_BROWSER_LOG) {
  const record = { pid: process.pid, argv: process.argv.slice(2), env: process.env, launchPage };
  writeFileSync(process.env.FAKE_BROWSER_LOG, JSON.stringify(record, null, 2));
}

const address = launchPage?.content?.match(/location\.replace\(("[^"]*")\)/);
if (process.env.FAKE_BROWSER_NO_CONNECT === "1" || !address) process.exit(Number(process.env.FAKE_BROWSER_EXIT_CODE ?? 0));

const stayMs = Number(process.env.FAKE_BROWSER_STAY_MS ?? 30_000);
if (process.env.FAKE_BROWSER_HOLD === "1") {
  setTimeout(() => process.exit(0), stayMs);
} else {
  connect(new URL(JSON.parse(address[1])));
}

function connect(url) {
  const token = url.hash.slice(1);
  const socket = new WebSocket(`ws://${url.host}/bridge`, ["palvorin.v1", token], { origin: url.origin });
  const timer = setTimeout(() => socket.close(1000), stayMs);
  socket.on("open", () => {
    // The page's first report on every connection is its visibility.
    socket.send(visibleReport());
  });
  socket.on("close", () => {
    clearTimeout(timer);
    process.exit(0);
  });
  socket.on("error", () => process.exit(1));
}

function visibleReport() {
  return JSON.stringify({ t: "r", n: "lifecycle", v: "visible" });
}
