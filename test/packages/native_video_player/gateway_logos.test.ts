import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaGateway } from "../../../packages/native_video_player/data/media_gateway.js";
import { logoMaxBytes } from "../../../packages/native_video_player/data/logo_route.js";
import { get, screenOrigin, startRig, type Rig } from "./gateway_rig.js";

let rig: Rig;
const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const logos = new Map<string, string>();

beforeAll(async () => {
  rig = await startRig();
  rig.fake.route("GET", "/logo.png", { body: png, headers: { "content-type": "image/png" } });
  rig.fake.route("GET", "/page.html", { body: "<html></html>", headers: { "content-type": "text/html" } });
  rig.fake.route("GET", "/huge.png", { body: Buffer.alloc(logoMaxBytes + 1), headers: { "content-type": "image/png" } });
  rig.fake.route("GET", "/moved.png", { location: "/logo.png" });
  logos.set("tf1~p1", `${rig.fake.origin}/logo.png?username=u&password=p`);
  logos.set("moved", `${rig.fake.origin}/moved.png`);
  logos.set("html", `${rig.fake.origin}/page.html`);
  logos.set("huge", `${rig.fake.origin}/huge.png`);
  logos.set("own port", `${rig.gateway.origin}/logo.png`);
  logos.set("file", "file:///etc/passwd");
  rig.gateway.registerLogoResolver((id) => logos.get(id) ?? null);
});
afterAll(() => rig.close());

const logo = (id: string) => rig.gateway.logoAddress(id)!;

describe("the gateway's logo route", () => {
  it("is one address per channel for the gateway's life, with no secret in it, and none before the start", () => {
    expect(logo("tf1~p1")).toBe(logo("tf1~p1"));
    expect(logo("tf1~p1")).toMatch(new RegExp(`^${rig.gateway.origin}/logo/[A-Za-z0-9_-]{32}/tf1~p1$`));
    expect(logo("a/b c")).toMatch(/\/a%2Fb%20c$/);
    expect(new MediaGateway().logoAddress("tf1~p1")).toBeNull();
  });

  it.each([
    ["no Origin, as an <img> request sends", {}],
    ["the screen's Origin", { origin: screenOrigin }],
  ])("serves the logo with %s", async (_label, headers) => {
    const answer = await get(logo("tf1~p1"), { headers });
    expect([answer.status, answer.headers["content-type"], answer.body]).toEqual([200, "image/png", png]);
    expect(rig.fake.requests.at(-1)?.query.get("password")).toBe("p");
  });

  it("follows a redirect of the logo's own address", async () => {
    expect((await get(logo("moved"))).status).toBe(200);
  });

  it.each([
    ["a foreign Origin", () => get(logo("tf1~p1"), { headers: { origin: "http://evil.test" } }), 403],
    ["another route token", () => get(logo("tf1~p1").replace(/logo\/[^/]+/, `logo/${"x".repeat(32)}`)), 404],
    ["an unknown channel", () => get(logo("nope")), 404],
    ["an id whose escapes do not decode", () => get(logo("tf1~p1").replace(/[^/]+$/, "%E0%A4%A")), 404],
    ["a body that is no image", () => get(logo("html")), 502],
    ["a body over 2 MiB", () => get(logo("huge")), 502],
    ["an address on the host's own port", () => get(logo("own port")), 502],
    ["an address that is not http or https", () => get(logo("file")), 502],
  ])("refuses %s", async (_label, ask, status) => {
    const answer = await ask();
    expect([answer.status, answer.body.length]).toEqual([status, 0]);
  });
});
