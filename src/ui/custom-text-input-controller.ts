/*
 * Holds a text and its caret as one observable value, so a field reads, follows and edits both
 * through the same object. Assigning the value or the text ends in the same set on the observable.
 */
import { Observable, type Readable } from "../platform/observable.js";
import type { TextEditingValue } from "./number-only-input-formatter.js";

/**
 * A caret move alone makes a different value.
 */
const sameValue = (a: TextEditingValue, b: TextEditingValue) =>
  a.text === b.text && a.selection === b.selection;

/** A text field's value holder: starts with the caret after the last character. */
export class CustomTextInputController implements Readable<TextEditingValue> {
  private readonly _value: Observable<TextEditingValue>;
  readonly subscribe: Readable<TextEditingValue>["subscribe"];
  readonly getSnapshot: Readable<TextEditingValue>["getSnapshot"];

  constructor(initialText: string, listener?: () => void) {
    this._value = new Observable({ text: initialText, selection: initialText.length }, sameValue);
    this.subscribe = this._value.subscribe;
    this.getSnapshot = this._value.getSnapshot;
    if (listener) this.subscribe(listener);
  }

  get value(): TextEditingValue {
    return this._value.value;
  }

  set value(value: TextEditingValue) {
    this._value.set(value);
  }

  get text(): string {
    return this.value.text;
  }

  /**
   * The caret goes to the end: "128" puts it at 3. Set value instead to choose its place.
   */
  set text(text: string) {
    this.value = { text, selection: text.length };
  }
}
