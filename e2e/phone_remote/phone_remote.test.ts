/*
 * Drives two browser pages against one test host: the TV page that shows the code, and a phone
 * page opened on the url that code carries. Actions go in on the phone and are checked on the TV's
 * DOM or through the host's control, mostly by polling, since they arrive with a delay. Most tests
 * begin with restartCode, which renews the url, so that they don't depend on a phone paired
 * earlier. The last suite runs a host that is told it has no LAN.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { artifacts, byKey, control, dataRootTexts, decodeQr, focusedKey, probedOutput, shownUrl, usePhoneRemoteRig, type Edition } from "./phone_remote_rig.js";

// The phone remote end to end, in each edition: the TV page shows the code, a phone context
// scans it, and every press, volume step and text reaches the TV page as the Parts say.

const texts = {
  newCode: "Nouveau code",
  start: "Activer",
  paired: "Téléphone connecté",
  expired: "Code expiré",
  noLan: "Pas de réseau local. Mets la box et le téléphone sur le même Wi-Fi.",
};

const shot = (page: Page, name: string): Promise<Buffer> => page.screenshot({ path: join(artifacts, `${name}.png`) });
const message = (phone: Page) => phone.locator("#message").textContent();

describe.each<Edition>(["television", "touch"])("the phone remote in the %s edition", (edition) => {
  // Called while the suite is being declared, so that each edition gets its own rig.
  const rig = usePhoneRemoteRig(edition);

  it("scan: the QR code reads as the url; the phone pairs and the TV sees it", async () => {
    const tv = await rig.tv();
    const url = await shownUrl(tv);
    // The path is /r/, a token of 32 hex digits and a closing slash; a later test cuts the token
    // out by this shape.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/r\/[0-9a-f]{32}\/$/);
    await shot(tv, `${edition}-waiting`);
    // Decodes the picture itself, so a code drawn from another url would fail even with the right
    // text beside it.
    expect(await decodeQr(tv)).toBe(url);
    const phone = await rig.phone(url);
    // The expiry test moves the clock on by 20 minutes; moments after the start the countdown is
    // already below 20:00, hence 19 minutes and some seconds.
    await expect.poll(() => phone.locator("#countdown").textContent()).toMatch(/^Expire dans 19 min \d\d s$/);
    await shot(phone, `phone-${edition}-connected`);
    await expect.poll(() => byKey(tv, "palvorin-remote-status").textContent(), { timeout: 5000 }).toBe(texts.paired);
    await shot(tv, `${edition}-paired`);
  });

  it("keys: Back pops the screen, arrows move the focus, OK presses, channel keys arrive, a held key repeats exactly", async () => {
    const tv = await rig.tv();
    // A new code lets this phone pair whatever an earlier test left behind: a code that already
    // has its phone refuses a second one.
    const phone = await rig.phone(await restartCode(tv));
    await phone.locator("#back").click();
    await byKey(tv, "palvorin-remote").waitFor({ state: "detached" });
    await expect.poll(() => focusedKey(tv)).toBe("tile-0");
    await phone.locator("#pad-right").tap();
    await expect.poll(() => focusedKey(tv)).toBe("tile-1");
    await phone.locator("#pad-down").tap();
    // Down from tile-1 lands on tile-7, so a row holds six tiles and the second row starts at
    // tile-6.
    await expect.poll(() => focusedKey(tv)).toBe("tile-7");
    await phone.locator("#pad-ok").click();
    // Presses are counted by tile: tile 7 once, and no other tile.
    await expect.poll(() => control(tv).presses()).toEqual({ "7": 1 });
    await phone.locator("#ch-up").tap();
    await phone.locator("#ch-down").tap();
    // Asks that both keys arrived, whatever their order and whatever else the list holds.
    await expect.poll(() => control(tv).keys()).toEqual(expect.arrayContaining(["channelUp", "channelDown"]));

    // Held from the row's first tile, within the row's length: every command sent is one move.
    await phone.locator("#pad-left").tap();
    await expect.poll(() => focusedKey(tv)).toBe("tile-6");
    // Seven commands so far: back, right, down, OK, channel up, channel down and left. Waiting for
    // all of them keeps a late one out of the baseline taken next.
    await expect.poll(async () => (await control(tv).commands()).length).toBe(7);
    const before = (await control(tv).commands()).length;
    const box = (await phone.locator("#pad-right").boundingBox())!;
    // A tap would release at once; holding needs the mouse pressed and released in separate steps.
    await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.mouse.down();
    await phone.waitForTimeout(800);
    await phone.mouse.up();
    // Leaves time for the last repeat to reach the TV before the commands are counted.
    await phone.waitForTimeout(400);
    const grew = (await control(tv).commands()).length - before;
    // The distance moved from tile-6: with the focus on tile-10 it is 4, which must equal the
    // commands sent since the baseline.
    const focused = Number((await focusedKey(tv))?.replace("tile-", "")) - 6;
    expect(grew).toBeGreaterThanOrEqual(3);
    // Equality shows that no repeat was lost or applied twice on the way to the focus.
    expect(focused).toBe(grew);
  });

  it("volume: five steps down give 10/15 on the playing element, twenty up give 15/15", async () => {
    const tv = await rig.tv();
    const phone = await rig.phone(await restartCode(tv));
    // The volume is read off the playing element, so playback has to be running first.
    await expect.poll(() => control(tv).isPlaying(), { timeout: 20_000 }).toBe(true);
    for (let i = 0; i < 5; i += 1) await phone.locator("#vol-down").tap();
    // Five steps down from 15 leave 10, and the element's own volume follows as 10 / 15, about
    // 0.667.
    await expect.poll(() => control(tv).mediaVolume()).toEqual({ step: 10, steps: 15 });
    await expect.poll(() => control(tv).videoVolume()).toBeCloseTo(10 / 15, 5);
    // Ten more steps than the scale has room for, given that five would reach 15: the volume must
    // stop at the top and the element at 1.
    for (let i = 0; i < 20; i += 1) await phone.locator("#vol-up").tap();
    await expect.poll(() => control(tv).mediaVolume()).toEqual({ step: 15, steps: 15 });
    await expect.poll(() => control(tv).videoVolume()).toBe(1);
  });

  it("volume with clear voice on: the probe hears about 3.5 dB less after five steps down", async () => {
    const tv = await rig.tv();
    const phone = await rig.phone(await restartCode(tv));
    await expect.poll(() => control(tv).isPlaying(), { timeout: 20_000 }).toBe(true);
    // The first measure after a change runs while the clear voice's compressor settles: it is left out.
    await probedOutput(tv);
    // The second measure is the one kept as the reference at full volume.
    const full = await probedOutput(tv);
    for (let i = 0; i < 5; i += 1) await phone.locator("#vol-down").tap();
    await expect.poll(() => control(tv).mediaVolume()).toEqual({ step: 10, steps: 15 });
    // Dropped as well, because the volume has just changed.
    await probedOutput(tv);
    const lower = await probedOutput(tv);
    // Puts the volume back to 15, where the test found it.
    for (let i = 0; i < 5; i += 1) await phone.locator("#vol-up").tap();
    await expect.poll(() => control(tv).mediaVolume()).toEqual({ step: 15, steps: 15 });
    // 20 · log10(10 / 15) = −3.52 dB.
    expect(Math.abs(full - lower - 3.52)).toBeLessThanOrEqual(1.5);
  });

  it("text: into the search screen, or into its focused field", async () => {
    const tv = await rig.tv();
    const phone = await rig.phone(await restartCode(tv));
    await phone.locator("#back").click();
    await byKey(tv, "palvorin-remote").waitFor({ state: "detached" });
    await byKey(tv, "open-search").click();
    const search = byKey(tv, "palvorin-search");
    await search.waitFor();
    if (edition === "television") {
      // Takes the focus off any field, so that the text has to reach the search screen itself.
      await tv.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await phone.locator("#query").fill("sport");
      await expect.poll(() => byKey(tv, "palvorin-search-query").textContent()).toBe("sport");
      await expect.poll(() => byKey(tv, "palvorin-search-row").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    } else {
      // The touch edition takes the other way: the focus is put in a field first, and the text
      // must land there.
      const field = search.locator("input").first();
      await field.click();
      // Read before the text is sent. The same count half a second after it arrives shows that
      // filling the field started no search.
      const searches = Number(await search.getAttribute("data-searches"));
      await phone.locator("#query").fill("sport");
      await expect.poll(() => field.inputValue()).toBe("sport");
      await tv.waitForTimeout(500);
      expect(Number(await search.getAttribute("data-searches"))).toBe(searches);
    }
    await shot(tv, `${edition}-search-text`);
    await phone.locator("#back").click();
  });

  it("a second phone is refused and stays locked", async () => {
    const tv = await rig.tv();
    const url = await restartCode(tv);
    await rig.phone(url);
    const second = await rig.phone(url, false);
    await expect.poll(() => message(second)).toBe("Un autre téléphone est déjà connecté. Sur la box : Nouveau code.");
    // The refusal must also disable the pad, not just show a message.
    expect(await second.locator("#pad-ok").isDisabled()).toBe(true);
    await shot(second, `phone-${edition}-second`);
  });

  it("new code: the phone is cut at its next poll, the url changes, the port stays", async () => {
    const tv = await rig.tv();
    const url = await restartCode(tv);
    const phone = await rig.phone(url);
    const renewed = await restartCode(tv);
    expect(renewed).not.toBe(url);
    expect(new URL(renewed).port).toBe(new URL(url).port);
    // The phone learns of the change when it next asks the host, so the wait is longer than the
    // default.
    await expect.poll(() => message(phone), { timeout: 6000 }).toBe("Télécommande coupée.");
    expect(await phone.locator("#pad-up").isDisabled()).toBe(true);
  });

  it("stop: the phone loses the box, the port refuses, Start binds a new server", async () => {
    const tv = await rig.tv();
    const url = await restartCode(tv);
    const phone = await rig.phone(url);
    await byKey(tv, "palvorin-remote-stop").click();
    await expect.poll(() => byKey(tv, "palvorin-remote-start").textContent()).toBe(texts.start);
    await shot(tv, `${edition}-stopped`);
    await expect.poll(() => message(phone), { timeout: 6000 }).toBe("La box ne répond plus. Même Wi-Fi ?");
    // Any HTTP answer, even an error status, resolves and gives false; a failed connection rejects
    // and gives true.
    const refused = await fetch(url).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);
    await byKey(tv, "palvorin-remote-start").click();
    const fresh = await shownUrl(tv);
    // Compares the paths, not the whole urls: a new server may get another port, which alone would
    // make the urls differ.
    expect(new URL(fresh).pathname).not.toBe(new URL(url).pathname);
  });

  it("expiry: the TV shows the expired code, the phone locks", async () => {
    const tv = await rig.tv();
    const phone = await rig.phone(await restartCode(tv));
    // 1,200,000 ms are 20 minutes, moved on through the host's control instead of waited for.
    await control(tv).advance(1_200_000);
    await expect.poll(() => byKey(tv, "palvorin-remote-status").textContent(), { timeout: 5000 }).toBe(texts.expired);
    // These counts are read once without retrying, which works because the status above has
    // already turned to expired.
    expect(await byKey(tv, "palvorin-remote-qr").count()).toBe(0);
    expect(await byKey(tv, "palvorin-remote-left").count()).toBe(0);
    expect(await byKey(tv, "palvorin-remote-start").textContent()).toBe(texts.newCode);
    await shot(tv, `${edition}-expired`);
    await expect.poll(() => message(phone), { timeout: 6000 }).toBe("Code expiré. Regarde la box.");
    expect(await phone.locator("#pad-ok").isDisabled()).toBe(true);
    await shot(phone, `phone-${edition}-expired`);
  });

  it("reopen with time left shows the same url and code", async () => {
    const tv = await rig.tv();
    const url = await restartCode(tv);
    // Closes the remote screen with the TV's own key; no new code is asked for, so the url must
    // survive the screen.
    await tv.keyboard.press("Escape");
    await byKey(tv, "palvorin-remote").waitFor({ state: "detached" });
    const again = await rig.tv();
    expect(await shownUrl(again)).toBe(url);
    expect(await decodeQr(again)).toBe(url);
  });

  it("no secret in the clear: neither the token, the cookie nor a typed text in the host's output or files", async () => {
    const tv = await rig.tv();
    const url = await restartCode(tv);
    const phone = await rig.phone(url);
    await phone.locator("#query").fill("sport");
    // Waits until the host has received the text. Searching its output earlier could pass merely
    // because nothing had arrived.
    await expect.poll(async () => (await control(tv).commands()).some((c) => c.kind === "query" && c.text === "sport")).toBe(true);
    // "/r/<token>/" splits into an empty part, "r", the token and an empty part, so the token is
    // at index 2.
    const token = new URL(url).pathname.split("/")[2];
    const cookies = await phone.context().cookies();
    const cookie = cookies.find((c) => c.name === "brix_phone")?.value ?? "";
    // Proves that the cookie was found before it is searched for.
    expect(cookie).toMatch(/^[0-9a-f]{32}$/);
    // Gathered last, so that it covers the pairing and the typed text.
    const everything = [...rig.host().output, ...dataRootTexts(rig.host().home)].join("\n");
    for (const secret of [token, cookie, "sport"]) expect(everything).not.toContain(secret);
  });
});

/** Presses the first button (Start or New code) and answers the new url. */
async function restartCode(tv: Page): Promise<string> {
  // The count is tested first because `textContent` would wait for an element that is not there.
  // Null stands for no url shown.
  const previous = (await byKey(tv, "palvorin-remote-url").count()) > 0 ? await byKey(tv, "palvorin-remote-url").textContent() : null;
  await byKey(tv, "palvorin-remote").waitFor();
  // The button is pressed once the starting phase is over, so that the press does not fall into a
  // start still under way.
  await expect.poll(() => byKey(tv, "palvorin-remote").getAttribute("data-phase")).not.toBe("starting");
  await byKey(tv, "palvorin-remote-start").click();
  // Polls until the old url is gone; shownUrl then reads the one to return.
  await expect.poll(async () => ((await byKey(tv, "palvorin-remote-url").count()) > 0 ? byKey(tv, "palvorin-remote-url").textContent() : null)).not.toBe(previous);
  return shownUrl(tv);
}

describe("the phone remote without a LAN", () => {
  // The variable goes to this suite's host alone; the edition suites pass none.
  const rig = usePhoneRemoteRig("television", { PHONE_REMOTE_NO_LAN: "1" });

  it("shows no LAN and offers Start", async () => {
    const tv = await rig.tv();
    // The status appears after the host has looked for a network, hence the longer wait.
    await expect.poll(() => byKey(tv, "palvorin-remote-status").textContent(), { timeout: 10_000 }).toBe(texts.noLan);
    expect(await byKey(tv, "palvorin-remote-start").textContent()).toBe(texts.start);
    await shot(tv, "television-nolan");
  });
});
