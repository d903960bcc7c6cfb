import type { TextEditingValue } from "./number-only-input-formatter.js";

/** A text field's value holder: starts with the caret after the last character. */
export class CustomTextInputController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<() => void>();

  constructor(initialText: string, listener?: () => void) {
    this._value = { text: initialText, selection: initialText.length };
    if (listener) this._listeners.add(listener);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    if (value.text === this._value.text && value.selection === this._value.selection) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    this.value = { text, selection: text.length };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): TextEditingValue => this._value;
}
