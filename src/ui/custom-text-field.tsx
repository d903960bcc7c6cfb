import { useLayoutEffect, useRef } from "react";
import type { CustomTextInputController } from "./custom-text-input-controller.js";
import type { TextEditingValue } from "./number-only-input-formatter.js";
import "./custom-text-field.css";

export type KeyboardKind = "text" | "number" | "password";

export interface CustomTextFieldProps {
  controller: CustomTextInputController;
  hintText?: string;
  keyboardType?: KeyboardKind;
  obscureText?: boolean;
  /** Decides what the field keeps after each edit (NumberOnlyInputFormatter.formatEditUpdate). */
  inputFormatter?: (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;
  label?: string;
  /** Characters the field holds at most; edits beyond it are refused. */
  maxLength?: number;
  /** The keyboard's action key ("send", "done", …). */
  textInputAction?: "send" | "done" | "next" | "go" | "search";
  /** The action key (or Enter) was pressed. */
  onSubmitted?: (text: string) => void;
  onFocusChange?: (focused: boolean) => void;
  textAlign?: "start" | "center";
}

/** Writes the controller's text and caret into the element where they differ from it. */
function show(element: HTMLInputElement, value: TextEditingValue): void {
  if (element.value !== value.text) element.value = value.text;
  // Keep the caret where the controller says, also after a formatter refused an edit.
  if (document.activeElement === element && element.selectionStart !== value.selection) {
    element.setSelectionRange(value.selection, value.selection);
  }
}

/**
 * One-line input bound to a controller; white text on a dark box, white outline while focused. The
 * controller's text goes into the element directly rather than through a redraw: a field that
 * follows a drag changes on every step of it.
 */
export function CustomTextField({
  controller,
  hintText,
  keyboardType = "text",
  obscureText = false,
  inputFormatter,
  label,
  maxLength,
  textInputAction,
  onSubmitted,
  onFocusChange,
  textAlign = "start",
}: CustomTextFieldProps) {
  const input = useRef<HTMLInputElement>(null);

  // Before the first paint, and on every change of the controller.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    show(element, controller.value);
    return controller.subscribe(() => show(element, controller.value));
  }, [controller]);

  return (
    <input
      ref={input}
      className="vm-text-field"
      aria-label={label ?? hintText}
      type={obscureText || keyboardType === "password" ? "password" : "text"}
      inputMode={keyboardType === "number" ? "numeric" : "text"}
      placeholder={hintText}
      maxLength={maxLength ?? 9999}
      enterKeyHint={textInputAction}
      style={textAlign === "center" ? { textAlign: "center" } : undefined}
      onFocus={onFocusChange && (() => onFocusChange(true))}
      onBlur={onFocusChange && (() => onFocusChange(false))}
      onKeyDown={
        onSubmitted &&
        ((event) => {
          if (event.key === "Enter") onSubmitted(controller.text);
        })
      }
      onChange={(event) => {
        const next = {
          text: event.target.value,
          selection: event.target.selectionStart ?? event.target.value.length,
        };
        const formatted = inputFormatter ? inputFormatter(controller.value, next) : next;
        // The formatter may lengthen a text (an emptied field becomes "0"); the limit still holds.
        const kept =
          maxLength !== undefined && formatted.text.length > maxLength ? controller.value : formatted;
        controller.value = kept;
        // A refused edit leaves the controller unchanged: put the DOM back as well.
        if (kept.text !== event.target.value) event.target.value = kept.text;
      }}
      onSelect={(event) => {
        const target = event.currentTarget;
        if (target.selectionStart !== null && target.selectionStart === target.selectionEnd) {
          controller.value = { text: controller.value.text, selection: target.selectionStart };
        }
      }}
    />
  );
}
