/*
 * Follows an error from the recorder to its three outlets: the black box log on disk, the console,
 * and a remote backend that can be attached later. Tests share variables that the setup hook
 * refills with a temporary root, an initialised box and a recorder reaching that box through a
 * callback. Console lines and unhandled rejections are collected in arrays instead of being shown.
 * The cases compare the masking at each outlet, then cover failing, replaced and unconfigured
 * backends. The last group sends a real event over HTTP to a local server and inspects the body
 * received.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname } from "node:os";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registeredSecrets } from "../../../../src/platform/domain/black_box_redaction.js";
import { CrashReporting } from "../../../../src/core/crash/data/crash_reporting.js";
import { attachCrashlytics, crashServiceBackend, type CrashCapture } from "../../../../src/core/crash/data/crash_reporting_sentry.js";
import { BuildInfo } from "../../../../src/platform/host/build_info.js";
import { packageRoot } from "../../../../src/platform/host/package_root.js";
import { boxOn, logBodies, type BoxUnderTest } from "../../../support/blackbox/box_fixture.js";
import { createTempRoot, type TempRoot } from "../../../support/temp_root.js";

/**
 * Host, user and password all sit in one address, which makes the degree of masking visible: full
 * masking turns it into [lien], while the raw log keeps the host and file name and hides only the
 * two middle path segments.
 */
const address = "http://prov.example:8080/live/joe/s3cret/1.ts";
/**
 * The stack repeats the message in its first line, so masking the message alone would still let
 * the address and the user:password pair out. It is set by hand to give one fixed frame that can
 * be compared exactly.
 */
const withSecrets = () => {
  const error = new TypeError(`lecture de ${address} par joe:s3cret@prov.example`);
  error.stack = `TypeError: lecture de ${address} par joe:s3cret@prov.example\n    at lire (file:///app/lecteur.js:3:9)`;
  return error;
};

let root: TempRoot;
let made: BoxUnderTest;
let reporting: CrashReporting;
let printed: string[];
let unhandled: unknown[];
/**
 * Kept as a named function because process.off removes a listener only when given the same
 * reference that was added.
 */
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(async () => {
  root = createTempRoot();
  made = boxOn(root.dirs.support);
  await made.box.initialize();
  reporting = new CrashReporting(() => made.box);
  printed = [];
  unhandled = [];
  process.on("unhandledRejection", onUnhandled);
  // The spies come after the box is initialised, so the array holds only what is printed from here
  // on.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((line: unknown) => void printed.push(String(line)));
  }
});

afterEach(() => {
  process.off("unhandledRejection", onUnhandled);
  made.box.dispose();
  vi.restoreAllMocks();
  // The registry is a shared module object; a word left in it would also be masked in the tests
  // that follow.
  registeredSecrets.unregister("test");
  root.remove();
});

/**
 * Reads the log back from disk and keeps the error level only, so lines of other levels do not
 * disturb the exact comparisons.
 */
const errorLines = () => logBodies(root.dirs.support).filter((l) => l.startsWith("E "));

describe("CrashReporting", () => {
  it("before a backend: an error line under the hook's tag and one masked console line", () => {
    reporting.recordError(withSecrets(), undefined, "NONCAPTE");
    expect(errorLines()).toEqual(["E [NONCAPTE] TypeError: lecture de [lien] par [identifiants]"]);
    // Comparing the whole array proves that a single line was printed. The time varies, hence a
    // pattern with milliseconds and a UTC offset.
    expect(printed).toEqual([
      expect.stringMatching(/^\[CrashReporting\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d \(NONCAPTE\) TypeError: lecture de \[lien\] par \[identifiants\]$/),
    ]);
  });

  it("prints the console line fully masked even with the raw switch on, registered secrets included", () => {
    // The raw switch loosens the log alone: the same address is [lien] on the console but keeps
    // its host and port in the log. The registered word is hidden in both.
    made.switches.raw = true;
    registeredSecrets.register("test", ["hunter22"]);
    reporting.recordError(new Error(`refus de ${address} mot hunter22`), undefined, "CADRE");
    expect(printed[0]).toMatch(/\(CADRE\) Error: refus de \[lien\] mot \[masqué\]$/);
    expect(errorLines()).toEqual(["E [CADRE] Error: refus de http://prov.example:8080/live/[masqué]/[masqué]/1.ts mot [masqué]"]);
  });

  it("hands the service the masked text and the masked stack, also with the raw switch on", () => {
    made.switches.raw = true;
    const captured: Array<{ message: string; stack: string | undefined; level: string; tags: object }> = [];
    // Spreading the hint puts level and tags beside the copied message and stack, so one
    // comparison covers everything handed over.
    const capture: CrashCapture = (error, hint) => captured.push({ message: error.message, stack: error.stack, ...hint });
    reporting.attachBackend(crashServiceBackend(capture));
    expect(printed).toContain("[CrashReporting] backend distant branché.");
    const error = withSecrets();
    reporting.recordError(error, error.stack, "VUE");
    expect(captured).toEqual([
      {
        message: "TypeError: lecture de [lien] par [identifiants]",
        stack: "TypeError: lecture de [lien] par [identifiants]\n    at lire (file:///app/lecteur.js:3:9)",
        level: "error",
        tags: { reason: "VUE" },
      },
    ]);
  });

  // A throw happens during the call and a rejection after it, so a try block around the call would
  // catch only the first. Both must end as one printed failure, whose own text is masked too.
  it.each([
    { name: "throws", backend: () => { throw new Error(`panne ${address}`); } },
    { name: "rejects", backend: () => Promise.reject(new Error(`panne ${address}`)) },
  ])("prints a backend that $name, and nothing goes unhandled", async ({ backend }) => {
    reporting.attachBackend(backend);
    expect(() => reporting.recordError(new Error("x"), undefined, "NONCAPTE")).not.toThrow();
    await vi.waitFor(() => expect(printed).toContain("[CrashReporting] backend distant en échec : Error: panne [lien]"));
    // Node reports unhandled rejections once the microtasks have drained; waiting for the next
    // immediate gives such a report time to arrive before the array is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });

  it("a later backend replaces the earlier one", () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    reporting.attachBackend((e) => void first.push(e));
    reporting.attachBackend((e) => void second.push(e));
    reporting.recordError("échec", undefined, "NONCAPTE");
    expect([first, second]).toEqual([[], ["échec"]]);
  });
});

describe("attachCrashlytics", () => {
  // The rows fail at successive checks: missing or blank, unparsable, wrong scheme, no user part,
  // no path. The ftp row has both a key and a project, so only its scheme can be the cause.
  it.each([
    { env: {}, reason: "PALVORIN_CRASH_DSN absent" },
    { env: { PALVORIN_CRASH_DSN: "  " }, reason: "PALVORIN_CRASH_DSN absent" },
    { env: { PALVORIN_CRASH_DSN: "pas une adresse" }, reason: "PALVORIN_CRASH_DSN n'est pas une adresse" },
    { env: { PALVORIN_CRASH_DSN: "ftp://key@127.0.0.1/1" }, reason: "PALVORIN_CRASH_DSN doit être une adresse http ou https" },
    { env: { PALVORIN_CRASH_DSN: "http://127.0.0.1/1" }, reason: "PALVORIN_CRASH_DSN sans clé publique" },
    { env: { PALVORIN_CRASH_DSN: "http://key@127.0.0.1/" }, reason: "PALVORIN_CRASH_DSN sans identifiant de projet" },
  ])("is off without a usable DSN ($reason), and later errors are not forwarded", async ({ env, reason }) => {
    expect(await attachCrashlytics({ env, reporting })).toBe(false);
    expect(printed).toEqual([`[Crashlytics] service non configuré → désactivé (${reason})`]);
    reporting.recordError(new Error("x"), undefined, "NONCAPTE");
    // Attaching a backend and a failing backend both print a line containing this word, so an
    // empty result rules out both.
    expect(printed.filter((l) => l.includes("backend"))).toEqual([]);
  });
});

describe("the crash service, against a fake collector on 127.0.0.1", () => {
  let server: Server;
  const bodies: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const raw = Buffer.concat(chunks);
        // The chunks are joined before decoding, since a chunk may end inside a compressed block
        // or a multi-byte character.
        bodies.push((request.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString("utf8"));
        response.writeHead(200, { "content-type": "application/json" }).end("{}");
      });
    });
    // Port 0 asks the system for a free port, which the test later reads from server.address() to
    // build its DSN.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("receives the error masked, without the address or the registered password, with the version", async () => {
    vi.stubEnv("http_proxy", "");
    vi.stubEnv("https_proxy", "");
    // Fixed values make the expected tag predictable: version and build number are joined as
    // 3.2.1+44.
    vi.spyOn(BuildInfo, "read").mockReturnValue({ version: "3.2.1", buildNumber: 44 });
    const port = (server.address() as AddressInfo).port;
    made.switches.raw = true;
    registeredSecrets.register("test", ["s3cret"]);
    try {
      expect(await attachCrashlytics({ env: { PALVORIN_CRASH_DSN: `http://publique@127.0.0.1:${port}/42` }, reporting })).toBe(true);
      expect(printed).toContain("[Crashlytics] actif.");
      const error = new Error(`échec ${address}`);
      // Hides the suite's temporary root inside this block; here it is the package directory
      // against which the frames are shortened.
      const root = packageRoot();
      // One frame per kind of path. Those under the package root become relative to it, a
      // dependency elsewhere starts at node_modules, another outside file keeps its bare name, and
      // a Node internal stays as it is.
      error.stack = [
        `Error: échec ${address} (s3cret)`,
        `    at ouvrir (${root}/dist/host/main_tv.js:1:1)`,
        `    at lire (file://${root}/node_modules/undici/lib/api.js:2:2)`,
        "    at autre (/home/jdupont/ailleurs/node_modules/ws/lib/socket.js:3:3)",
        "    at hors (/home/jdupont/outil.js:4:4)",
        "    at interne (node:internal/process/task_queues:95:5)",
      ].join("\n");
      reporting.recordError(error, error.stack, "NONCAPTE");
      await vi.waitFor(() => expect(bodies.some((b) => b.includes('"exception"'))).toBe(true), { timeout: 10_000 });
      const body = bodies.find((b) => b.includes('"exception"'))!;
      expect(body).toContain("[lien]");
      expect(body).not.toContain("s3cret");
      expect(body).not.toContain("prov.example");
      expect(body).toContain('"app_version":"3.2.1+44"');
      expect(body).toContain('"reason":"NONCAPTE"');
      expect(body).not.toContain("server_name");
      expect(body).not.toContain(hostname());
      expect(body).not.toContain(root);
      expect(body).not.toContain("/home/");
      // The body is a series of JSON lines, so the event is the line holding the exception;
      // parsing the whole body at once would fail.
      const event = JSON.parse(body.split("\n").find((line) => line.includes('"exception"'))!);
      const files = event.exception.values[0].stacktrace.frames.map((f: { filename: string }) => f.filename);
      // Both sides are in sorted order, so the order of the frames is not under test.
      expect(files.sort()).toEqual(["dist/host/main_tv.js", "node:internal/process/task_queues", "node_modules/undici/lib/api.js", "node_modules/ws/lib/socket.js", "outil.js"]);
    } finally {
      vi.unstubAllEnvs();
      const sentry = await import("@sentry/node");
      // The SDK keeps its client at module level, so it is closed even after a failed expectation,
      // and before the hook that stops the server.
      await sentry.close(2_000);
    }
  });
});
