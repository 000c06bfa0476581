/** Told of every change of a node's focus: true when gained, false when lost. */
export type FocusListener = (hasFocus: boolean) => void;

/**
 * Focuses `element` without the browser's own scroll (which centres it and jumps on long rails),
 * then scrolls it into view only as far as needed.
 */
export function focusWithoutJump(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "instant" });
}

/** A control that may take the focus: in the document, with a tab index, not under an inert layer. */
export function canTakeFocus(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.hasAttribute("tabindex") && element.closest("[inert]") === null;
}

/**
 * The focus handle of one focusable element. A wrapper binds it to its element; whoever created
 * it may also keep it to request the focus or watch it. Requests made before the element is bound
 * are applied once it is.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _pendingRequest = false;
  private _disposed = false;
  private readonly _listeners = new Set<FocusListener>();

  constructor(readonly debugLabel?: string) {}

  get element(): HTMLElement | null {
    return this._element;
  }

  /** True while the element or something inside it holds the page's focus. */
  get hasFocus(): boolean {
    const element = this._element;
    const active = element?.ownerDocument.activeElement;
    return !!element && !!active && element.contains(active);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  requestFocus(): void {
    if (this._disposed) return;
    const element = this._element;
    if (!element) {
      this._pendingRequest = true;
      return;
    }
    if (canTakeFocus(element)) focusWithoutJump(element);
  }

  /** Gives the focus back to the enclosing route, so that its keys still arrive. */
  unfocus(): void {
    const element = this._element;
    if (!element || !this.hasFocus) return;
    const route = element.parentElement?.closest<HTMLElement>("[data-route]");
    if (route && canTakeFocus(route)) route.focus({ preventScroll: true });
    else (element.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
  }

  addListener(listener: FocusListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: FocusListener): void {
    this._listeners.delete(listener);
  }

  /** Binds the node to `element` (null unbinds). */
  attach(element: HTMLElement | null): void {
    if (this._disposed || element === this._element) return;
    if (this._element) {
      this._element.removeEventListener("focusin", this._onFocusIn);
      this._element.removeEventListener("focusout", this._onFocusOut);
    }
    this._element = element;
    if (!element) return;
    element.addEventListener("focusin", this._onFocusIn);
    element.addEventListener("focusout", this._onFocusOut);
    this._hasFocus = this.hasFocus;
    if (this._pendingRequest) {
      this._pendingRequest = false;
      this.requestFocus();
    }
  }

  /** Unbinds the node and drops its listeners; a disposed node never takes the focus again. */
  dispose(): void {
    if (this._disposed) return;
    this.attach(null);
    this._disposed = true;
    this._listeners.clear();
  }

  private readonly _onFocusIn = (): void => this._update(true);

  private readonly _onFocusOut = (event: FocusEvent): void => {
    const next = event.relatedTarget;
    this._update(next instanceof Node && !!this._element?.contains(next));
  };

  private _update(hasFocus: boolean): void {
    if (hasFocus === this._hasFocus) return;
    this._hasFocus = hasFocus;
    for (const listener of [...this._listeners]) listener(hasFocus);
  }
}
