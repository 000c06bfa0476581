import { useEffect, useState, useSyncExternalStore } from "react";

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

type TextInput = HTMLInputElement | HTMLTextAreaElement;

const controllers = new WeakMap<Element, TextFieldController>();

/**
 * The text and the selection of one text field, with listeners. The user's edits come through
 * the field (`userEdit`); `setText` is a change made by the app: the field shows it with the
 * cursor at its end, and the field's typing callback does not run.
 */
export class TextFieldController {
  private _text: string;
  private _selection: TextSelection;
  private _element: TextInput | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  /** The controller bound to a mounted field, if any. */
  static of(element: Element | null | undefined): TextFieldController | undefined {
    return element ? controllers.get(element) : undefined;
  }

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Replaces the whole text, cursor at its end. */
  setText(text: string): void {
    const element = this._element;
    if (element && element.value !== text) element.value = text;
    element?.setSelectionRange(text.length, text.length);
    this._change(text, { start: text.length, end: text.length });
  }

  /** What the user typed into the bound field. */
  userEdit(text: string, selection: TextSelection = { start: text.length, end: text.length }): void {
    this._change(text, selection);
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Binds the mounted field `element`; answers the unbinding. */
  attach(element: TextInput): () => void {
    this._element = element;
    controllers.set(element, this);
    return () => {
      if (controllers.get(element) === this) controllers.delete(element);
      if (this._element === element) this._element = null;
    };
  }

  dispose(): void {
    this._listeners.clear();
    if (this._element) controllers.delete(this._element);
    this._element = null;
  }

  private _change(text: string, selection: TextSelection): void {
    const changed = text !== this._text;
    this._text = text;
    this._selection = selection;
    if (changed) for (const listener of [...this._listeners]) listener();
  }
}

/** A controller that lives as long as the component, created holding `initial`. */
export function useTextFieldController(initial = ""): TextFieldController {
  const [controller] = useState(() => new TextFieldController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's text, drawn again at each change. */
export function useTextFieldText(controller: TextFieldController): string {
  return useSyncExternalStore(
    (listener) => controller.listen(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** Binds the field behind `ref` to `controller` while both are mounted. */
export function useTextFieldBinding(controller: TextFieldController, ref: { readonly current: TextInput | null }): void {
  useEffect(() => {
    const element = ref.current;
    return element ? controller.attach(element) : undefined;
  }, [controller, ref]);
}
