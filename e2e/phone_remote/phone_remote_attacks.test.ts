/*
 * Runs a small local HTTP server in the role of the foreign site, pairs a phone with the TV page,
 * then opens that server's pages in new tabs of the phone's own browser context, so they share its
 * cookies. Each page fires its requests at the phone's address and reports through its title,
 * which the test polls. The verdict is read on the TV: its command list and focused key must be
 * the same before and after. A second test answers the phone's status polls itself to imitate a
 * busy box.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byKey, control, focusedKey, shownUrl, usePhoneRemoteRig } from "./phone_remote_rig.js";

// Pages of other sites and of other ports, opened in the paired phone's own browser, try to drive
// the box: a "text/plain" fetch, a fetch with both headers (preflighted), a form POST and an image
// of the status. None gets a command through, and the phone page stays usable through a busy box.

const attackScript = `
const target = new URLSearchParams(location.search).get("target") || document.body.dataset.target;
const body = '{"a":"right"}';
const attempts = [
  fetch(target + "cmd", { method: "POST", mode: "no-cors", credentials: "include", headers: { "Content-Type": "text/plain" }, body }),
  fetch(target + "cmd", { method: "POST", credentials: "include", headers: { "Content-Type": "application/json", "X-Brix-Remote": "1" }, body }),
].map((p) => p.then(() => "answered", () => "failed"));
const frame = document.createElement("iframe");
frame.name = "sink";
document.body.append(frame);
const form = document.createElement("form");
form.method = "POST";
form.action = target + "cmd";
form.enctype = "text/plain";
form.target = "sink";
const input = document.createElement("input");
input.name = '{"a":"right","x":"';
input.value = '"}';
form.append(input);
document.body.append(form);
form.submit();
const image = new Image();
image.src = target + "status";
document.body.append(image);
Promise.all(attempts).then((results) => { document.title = "fini " + results.join(","); });
`;

/**
 * The target also goes into a data attribute because location.search is empty in a srcdoc frame;
 * there the script falls back on the attribute.
 */
function attackPage(target: string): string {
  return `<!doctype html><meta charset="utf-8"><body data-target="${target}"><script>${attackScript}</script></body>`;
}

describe("attacks from a browser on the phone remote", () => {
  const rig = usePhoneRemoteRig("television");
  let server: Server;
  let port = 0;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The base only makes the relative request path parseable; nothing is sent to that host.
      const url = new URL(request.url ?? "/", "http://attack.test");
      const target = url.searchParams.get("target") ?? "";
      if (url.pathname === "/sandboxed.html") {
        // The whole page becomes an attribute value. Ampersands are escaped before quotes: the
        // other order would escape the ampersand of each new quote entity and break the frame's
        // markup.
        const inner = attackPage(target).replaceAll("&", "&amp;").replaceAll('"', "&quot;");
        // Without allow-same-origin the frame has an opaque origin, so its requests come from no
        // origin at all.
        response.end(`<!doctype html><meta charset="utf-8"><iframe sandbox="allow-scripts allow-forms" srcdoc="${inner}"></iframe>`);
        return;
      }
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.end(attackPage(target));
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("pages of another site, of another port and of no origin, and a rebound name, get nothing through", async () => {
    const tv = await rig.tv();
    const url = await shownUrl(tv);
    const phone = await rig.phone(url);
    // Back takes the TV to its tiles, where a "right" that got through would move the focus off
    // tile-0. Both waits come before the baseline is read, so the effects of this press don't
    // count as a difference.
    await phone.locator("#back").click();
    await byKey(tv, "palvorin-remote").waitFor({ state: "detached" });
    await expect.poll(() => focusedKey(tv)).toBe("tile-0");
    const before = await control(tv).commands();

    const target = encodeURIComponent(url);
    for (const address of [`http://localhost:${port}/attack.html?target=${target}`, `http://127.0.0.1:${port}/attack.html?target=${target}`]) {
      const attack = await phone.context().newPage();
      await attack.goto(address);
      await expect.poll(() => attack.title(), { timeout: 10_000 }).toMatch(/^fini /);
      // The title waits for the two fetches only; the form post and the image get these 300 ms to
      // arrive.
      await attack.waitForTimeout(300);
      await attack.close();
    }
    const sandboxed = await phone.context().newPage();
    await sandboxed.goto(`http://127.0.0.1:${port}/sandboxed.html?target=${target}`);
    // Frame 0 is the outer page and frame 1 the sandboxed one, undefined until it is attached.
    await expect.poll(() => sandboxed.frames()[1]?.title(), { timeout: 10_000 }).toMatch(/^fini /);
    await sandboxed.close();

    const rebound = await phone.context().newPage();
    const answers: { status: number; length: string | undefined }[] = [];
    // Attached before goto, because the failed navigation rejects and hands back no response to
    // read the status from.
    rebound.on("response", (response) => answers.push({ status: response.status(), length: response.headers()["content-length"] }));
    // An empty 400 is a failed navigation to Chromium: nothing of the page is served.
    const failure = await rebound.goto(url.replace("127.0.0.1", "rebind.test")).then(() => "", (error: unknown) => String(error));
    expect(failure).toContain("ERR_HTTP_RESPONSE_CODE_FAILURE");
    expect(answers).toEqual([{ status: 400, length: "0" }]);
    await rebound.close();

    expect(await control(tv).commands()).toEqual(before);
    expect(await focusedKey(tv)).toBe("tile-0");
  });

  it("a busy box (429) to a poll leaves the phone page unlocked, and its next command acts", async () => {
    const tv = await rig.tv();
    await byKey(tv, "palvorin-remote-start").click();
    const phone = await rig.phone(await shownUrl(tv));
    let refused = 0;
    // Answered inside the browser, so these polls don't reach the box, while commands use another
    // path and still do.
    await phone.route("**/status", (route) => {
      refused += 1;
      return route.fulfill({ status: 429, headers: { "Retry-After": "1" }, body: "" });
    });
    // A second refused poll shows that the page went on polling after the first 429.
    await expect.poll(() => refused, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
    expect(await phone.locator("#message").textContent()).toBe("Connecté. Tu pilotes la box.");
    expect(await phone.locator("#pad-right").isDisabled()).toBe(false);
    const count = (await control(tv).commands()).length;
    await phone.locator("#pad-right").tap();
    await expect.poll(async () => (await control(tv).commands()).length).toBe(count + 1);
  });
});
