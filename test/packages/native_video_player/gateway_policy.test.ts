import { mkdirSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BrixEdition } from "../../../src/platform/domain/brix_edition.js";
import { BridgeHost } from "../../../src/platform/host/bridge_host.js";
import { ScreenHost } from "../../../src/platform/host/screen_host.js";
import { ScreenServer } from "../../../src/platform/host/screen_server.js";
import { mediaGatewayStartStep } from "../../../packages/native_video_player/data/gateway_start.js";
import { MediaGateway } from "../../../packages/native_video_player/data/media_gateway.js";
import { bootRegistrations } from "../../../src/main_tv.js";
import { createTempRoot, type TempRoot } from "../../support/temp_root.js";

function send(port: number, path: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}` }, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

let temp: TempRoot;
let host: ScreenHost;
let missing: ScreenServer;
let gatewayListenedBeforeShow = false;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  temp = createTempRoot();
  const screen = join(temp.path, "screen");
  mkdirSync(join(screen, "assets"), { recursive: true });
  writeFileSync(join(screen, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(screen, "assets", "app-1a2b.js"), "export {};");
  host = new ScreenHost({ bridge: new BridgeHost(), dirs: temp.dirs, env: { PALVORIN_BROWSER: "none" }, edition: () => BrixEdition.touch, screenFolder: screen });
  // As the bootstrap does: the registrations first, then the screen.
  await mediaGatewayStartStep.run();
  const shown = host.show();
  gatewayListenedBeforeShow = (await send(Number(new URL(MediaGateway.instance.origin).port), "/")).status === 404;
  await shown;
  missing = await ScreenServer.start({ port: 0, token: "t".repeat(43), bridge: { accept: () => {} }, screenFolder: join(temp.path, "absent") });
});

afterAll(async () => {
  await host.close();
  await missing.close();
  await MediaGateway.instance.stop();
  temp.remove();
});

describe("the screen's policy with the gateway started", () => {
  it("is one of the bootstrap's registrations and listens before the screen opens", () => {
    expect(bootRegistrations).toContain(mediaGatewayStartStep);
    expect(gatewayListenedBeforeShow).toBe(true);
  });

  it.each([
    ["index.html", () => host.port, "/", 200],
    ["an asset", () => host.port, "/assets/app-1a2b.js", 200],
    ["a missing file", () => host.port, "/nothing.js", 404],
    ["a missing build", () => missing.port, "/", 503],
  ])("covers %s", async (_label, port, path, status) => {
    const answer = await send(port(), path);
    expect(answer.status).toBe(status);
    const gateway = MediaGateway.instance.origin;
    expect(answer.headers["content-security-policy"]).toBe(
      [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http: https:",
        `media-src 'self' blob: ${gateway}`,
        `connect-src 'self' ws://127.0.0.1:${port()} ${gateway}`,
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join("; "),
    );
  });
});
