// The page a phone opens from the TV's QR code: plain DOM, no outside resource, French only.
import { remoteQueryWireName, remoteWireNames } from "../../domain/remote_command.js";

/**
 * Gap from the end of one poll to the start of the next, not a fixed period: the next is scheduled
 * once the last is settled, so polls never overlap.
 */
const pollGapMs = 2000;
const repeatMs = 180;
const typingPauseMs = 120;

const texts = {
  connected: "Connecté. Tu pilotes la box.",
  otherPhone: "Un autre téléphone est déjà connecté. Sur la box : Nouveau code.",
  expired: "Code expiré. Regarde la box.",
  expiredCommand: "Code expiré. Regarde la box et scanne le nouveau QR.",
  refused: "Connexion refusée.",
  unreachable: "Impossible de joindre la box. Même Wi-Fi ?",
  cut: "Télécommande coupée.",
  lost: "La box ne répond plus. Même Wi-Fi ?",
  unpaired: "Cette télécommande n’est plus appairée.",
};

const knownActions = new Set<string>(Object.values(remoteWireNames));

/**
 * A missing id throws while the page loads, before anything is wired. The cast is unchecked, so
 * the caller must name the type the markup really has.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`élément absent : ${id}`);
  return found as T;
}

const message = element<HTMLElement>("message");
const countdown = element<HTMLElement>("countdown");
const query = element<HTMLInputElement>("query");
/**
 * Collected once at load: a button added to the page later would not follow setLocked.
 */
const controls: (HTMLButtonElement | HTMLInputElement)[] = [...document.querySelectorAll("button"), query];

/**
 * Starts true, so send drops commands until pair succeeds, the one place that unlocks.
 */
let locked = true;
/** The last "left" received, and when, on the page's monotonic clock. */
let left: { seconds: number; atMs: number } | null = null;

function say(text: string): void {
  message.textContent = text;
}

/**
 * A held button's interval is ended here as well, since it would otherwise go on ticking after the
 * lock.
 */
function setLocked(value: boolean): void {
  locked = value;
  for (const control of controls) control.disabled = value;
  if (value) stopAllRepeats();
}

function lockWith(text: string): void {
  setLocked(true);
  say(text);
}

/**
 * Takes unknown because the value comes from JSON. A missing or non-finite one is ignored and the
 * previous countdown goes on.
 */
function showLeft(seconds: unknown): void {
  if (typeof seconds !== "number" || !Number.isFinite(seconds)) return;
  left = { seconds, atMs: performance.now() };
  drawCountdown();
}

function drawCountdown(): void {
  if (left === null) return;
  // With 300 s received 61.4 s ago, 238.6 becomes 238 and reads "3 min 58 s"; once past the end it
  // stays at 0.
  const remaining = Math.max(0, Math.floor(left.seconds - (performance.now() - left.atMs) / 1000));
  countdown.textContent = `Expire dans ${Math.floor(remaining / 60)} min ${String(remaining % 60).padStart(2, "0")} s`;
}

const requestBase: RequestInit = { credentials: "same-origin", cache: "no-store" };
const postHeaders = { "Content-Type": "application/json", "X-Brix-Remote": "1" };

function post(path: string, body: string): Promise<Response> {
  return fetch(path, { ...requestBase, method: "POST", headers: postHeaders, body });
}

/**
 * An unreadable body gives undefined, which showLeft ignores, so it never undoes a successful
 * status.
 */
async function leftOf(response: Response): Promise<unknown> {
  try {
    return ((await response.json()) as { left?: unknown }).left;
  } catch {
    return undefined;
  }
}

/**
 * Runs once per page load. Each failure returns before schedulePoll, leaving the page locked and
 * not polling.
 */
async function pair(): Promise<void> {
  let response: Response;
  try {
    response = await post("pair", "{}");
  } catch {
    return say(texts.unreachable);
  }
  if (response.status === 403) return say(texts.otherPhone);
  if (response.status === 410) return say(texts.expired);
  if (!response.ok) return say(texts.refused);
  // Unlocks before the body is read, so the buttons do not wait for the countdown value.
  setLocked(false);
  say(texts.connected);
  showLeft(await leftOf(response));
  schedulePoll();
}

function schedulePoll(): void {
  setTimeout(() => void poll(), pollGapMs);
}

/**
 * A network failure changes only the message and leaves the controls enabled, while a refusing
 * status locks them. The finally block schedules the next poll after every outcome.
 */
async function poll(): Promise<void> {
  try {
    const response = await fetch("status", requestBase);
    if (response.ok) showLeft(await leftOf(response));
    else if (response.status === 410) lockWith(texts.expired);
    // A busy box (429) says nothing about the pairing: the next poll asks again.
    else if (response.status !== 429) lockWith(texts.cut);
  } catch {
    say(texts.lost);
  } finally {
    schedulePoll();
  }
}

/**
 * Catches its own network failures, which lets callers discard the promise. An empty text is still
 * sent as "t", which is how clearing the field reaches the box; only an undefined one is left out.
 */
async function send(action: string, text?: string): Promise<void> {
  if (locked) return;
  const body = text === undefined ? JSON.stringify({ a: action }) : JSON.stringify({ a: action, t: text });
  try {
    const response = await post("cmd", body);
    if (response.status === 410) lockWith(texts.expiredCommand);
    else if (response.status === 401 || response.status === 403) lockWith(texts.unpaired);
  } catch {
    say(texts.lost);
  }
}

const repeats = new Map<HTMLButtonElement, number>();

function stopRepeat(button: HTMLButtonElement): void {
  const timer = repeats.get(button);
  if (timer === undefined) return;
  clearInterval(timer);
  repeats.delete(button);
}

function stopAllRepeats(): void {
  for (const button of [...repeats.keys()]) stopRepeat(button);
}

/**
 * Sends at once, then at each interval: a 500 ms hold sends at 0, 180 and 360 ms. There is no
 * click listener, so Enter and Space get their own handler, with one command per press.
 */
function wireRepeating(button: HTMLButtonElement, action: string): void {
  button.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0 || locked) return;
    // A touch pointer is captured by the button it went down on and would get no pointerleave.
    if (button.hasPointerCapture(event.pointerId)) button.releasePointerCapture(event.pointerId);
    // Without this, a second pointerdown would overwrite the stored timer id and the first
    // interval could no longer be stopped.
    stopRepeat(button);
    void send(action);
    repeats.set(button, window.setInterval(() => void send(action), repeatMs));
  });
  for (const type of ["pointerup", "pointercancel", "pointerleave"] as const) button.addEventListener(type, () => stopRepeat(button));
  button.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    if (!event.repeat) void send(action);
  });
}

for (const button of document.querySelectorAll<HTMLButtonElement>("button[data-a]")) {
  const action = button.dataset.a ?? "";
  if (!knownActions.has(action)) continue;
  if (button.hasAttribute("data-repeat")) wireRepeating(button, action);
  else button.addEventListener("click", () => void send(action));
}

let typingTimer: number | undefined;

/**
 * Cancels the pending pause first, so pressing the send button does not send the same text twice.
 * The whole field is sent each time, not the last change.
 */
function sendQueryNow(): void {
  window.clearTimeout(typingTimer);
  typingTimer = undefined;
  void send(remoteQueryWireName, query.value);
}

query.addEventListener("input", () => {
  window.clearTimeout(typingTimer);
  typingTimer = window.setTimeout(sendQueryNow, typingPauseMs);
});
element<HTMLButtonElement>("send").addEventListener("click", sendQueryNow);
element<HTMLButtonElement>("clear").addEventListener("click", () => {
  // Setting the value from script fires no input event, so the empty text has to be sent
  // explicitly.
  query.value = "";
  sendQueryNow();
  query.focus();
});

// A long press selects nothing and opens no menu.
document.addEventListener("contextmenu", (event) => event.preventDefault());

// Keeps the countdown moving between polls; it draws nothing until a first "left" has arrived.
setInterval(drawCountdown, 1000);
void pair();
