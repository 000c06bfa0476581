import { isArrowKey, readLogicalKey, type ArrowKey } from "../keys/logical_keys.js";
import { canTakeFocus, focusWithoutJump } from "./focus_node.js";
import { chooseTarget, type Direction, type Rect } from "./traversal.js";

// The DOM side of D-pad focus: which controls a move may reach (those of the current scope) and
// the window listener that moves on arrows that no screen handled.

export const focusableSelector = "[data-focusable]";

/**
 * Marks a row of controls (a rail of cards): left and right from inside it stay among its own
 * controls, so the last card keeps the focus instead of handing it to whatever lies beyond.
 */
export const focusRowAttribute = "data-focus-row";

const directions: Readonly<Record<ArrowKey, Direction>> = {
  arrowUp: "up",
  arrowDown: "down",
  arrowLeft: "left",
  arrowRight: "right",
};

/**
 * The element's border box in viewport pixels: the union of its boxes (a block has one), zero
 * when it has none. Read through getBoundingClientRect, which Chromium answers with its four
 * edges faster than getClientRects answers its list of boxes.
 */
function rectOf(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** Focusables that hold a tab index: the selector checks the attribute, not a call per element. */
const candidateSelector = `${focusableSelector}[tabindex]`;

/** The focusables a move may reach, in document order, and the box of each, at the same index. */
interface Candidates {
  readonly elements: HTMLElement[];
  readonly rects: Rect[];
}

/**
 * The focusables of `scope` with a box, `left` out, in document order, each measured once.
 * Whether they may take the focus and are visible is checked on the chosen one only: reading a
 * thousand boxes is the cost of a move, and these checks would double it.
 */
function measuredCandidates(scope: Element, left: Element | null): Candidates {
  const elements: HTMLElement[] = [];
  const rects: Rect[] = [];
  // By index: a NodeList's iterator costs a call into the page per step.
  const found = scope.querySelectorAll<HTMLElement>(candidateSelector);
  for (let i = 0; i < found.length; i++) {
    const element = found[i];
    if (element === left) continue;
    const rect = rectOf(element);
    if (rect.right - rect.left > 0 || rect.bottom - rect.top > 0) {
      elements.push(element);
      rects.push(rect);
    }
  }
  return { elements, rects };
}

function isReachable(element: HTMLElement): boolean {
  return canTakeFocus(element) && (element.checkVisibility?.({ visibilityProperty: true }) ?? true);
}


/** The control a newly current scope gives the focus to: its first autofocus control, else none. */
export function autofocusTarget(scope: Element): HTMLElement | null {
  for (const element of scope.querySelectorAll<HTMLElement>("[data-autofocus]")) {
    if (canTakeFocus(element)) return element;
  }
  return null;
}

/** True when nothing inside `scope` but the scope itself holds the focus. */
export function isScopeUnfocused(scope: Element): boolean {
  const active = scope.ownerDocument.activeElement;
  return !active || active === scope || !scope.contains(active);
}

interface Move {
  readonly direction: Direction;
  readonly from: HTMLElement;
  readonly to: HTMLElement;
}

/**
 * Moves the focus on arrow keys that bubbled to the window unhandled, inside the current scope
 * only. It listens last, so every screen handler has had the arrow first.
 */
export class FocusTraversal {
  private static _instance: FocusTraversal | undefined;

  static get instance(): FocusTraversal {
    return (FocusTraversal._instance ??= new FocusTraversal());
  }

  private _scope: () => Element | null = () => document.body;
  private _lastMove: Move | null = null;
  private _moving = false;
  private _installs = 0;
  private _window: Window | null = null;

  /** Where moves happen: the top route, or the open dialog or sheet. */
  setScope(scope: (() => Element | null) | null): void {
    this._scope = scope ?? (() => document.body);
    this._lastMove = null;
  }

  currentScope(): Element | null {
    return this._scope();
  }

  /** Starts listening on `win`; the returned function stops once every install has. */
  install(win: Window = window): () => void {
    if (this._installs === 0) {
      this._window = win;
      win.addEventListener("keydown", this._onKeyDown);
      win.document.addEventListener("focusin", this._onFocusIn, true);
    }
    this._installs += 1;
    let installed = true;
    return () => {
      if (!installed) return;
      installed = false;
      this._installs -= 1;
      if (this._installs === 0 && this._window) {
        this._window.removeEventListener("keydown", this._onKeyDown);
        this._window.document.removeEventListener("focusin", this._onFocusIn, true);
        this._window = null;
        this._lastMove = null;
      }
    };
  }

  /** Moves the focus one step; false when no control lies that way (the focus stays). */
  move(direction: Direction): boolean {
    const scope = this._scope();
    if (!scope) return false;
    const active = scope.ownerDocument.activeElement;
    const focused =
      active && active !== scope && scope.contains(active) ? (active.closest<HTMLElement>(focusableSelector) ?? active) : null;
    const row = direction === "left" || direction === "right" ? focused?.closest(`[${focusRowAttribute}]`) : null;
    const { elements, rects } = measuredCandidates(row && scope.contains(row) ? row : scope, focused);
    const focusedRect = focused ? rectOf(focused) : null;
    const last = this._lastMove;
    let element: HTMLElement | undefined;
    while (!element) {
      const index = chooseTarget({
        focused: focusedRect,
        candidates: rects,
        direction,
        lastMove: last && last.to === focused ? { direction: last.direction, from: elements.indexOf(last.from) } : null,
      });
      if (index < 0) return false;
      // A control under an inert layer or hidden from view is passed over, and the choice made again.
      if (isReachable(elements[index])) element = elements[index];
      else {
        elements.splice(index, 1);
        rects.splice(index, 1);
      }
    }
    this._moving = true;
    try {
      focusWithoutJump(element);
    } finally {
      this._moving = false;
    }
    this._lastMove = focused instanceof HTMLElement ? { direction, from: focused, to: element } : null;
    return true;
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented) return;
    const logical = readLogicalKey(event);
    if (!logical || logical.kind === "up" || !isArrowKey(logical.key)) return;
    if (this.move(directions[logical.key])) event.preventDefault();
  };

  // Any focus change that is not an arrow move forgets the way back.
  private readonly _onFocusIn = (): void => {
    if (!this._moving) this._lastMove = null;
  };
}
