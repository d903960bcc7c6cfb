import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { CustomTextInputController } from "./custom-text-input-controller.js";
import type { TextEditingValue } from "./number-only-input-formatter.js";

export type KeyboardKind = "text" | "number" | "password";

export interface CustomTextFieldProps {
  controller: CustomTextInputController;
  hintText?: string;
  keyboardType?: KeyboardKind;
  obscureText?: boolean;
  /** Decides what the field keeps after each edit (NumberOnlyInputFormatter.formatEditUpdate). */
  inputFormatter?: (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;
  label?: string;
}

/** One-line input bound to a controller; white text on a dark box, white outline while focused. */
export function CustomTextField({
  controller,
  hintText,
  keyboardType = "text",
  obscureText = false,
  inputFormatter,
  label,
}: CustomTextFieldProps) {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const input = useRef<HTMLInputElement>(null);

  // Keep the caret where the controller says, also after a formatter refused an edit.
  useLayoutEffect(() => {
    const element = input.current;
    if (element && document.activeElement === element && element.selectionStart !== value.selection) {
      element.setSelectionRange(value.selection, value.selection);
    }
  }, [value]);

  return (
    <input
      ref={input}
      className="vm-text-field"
      aria-label={label ?? hintText}
      type={obscureText || keyboardType === "password" ? "password" : "text"}
      inputMode={keyboardType === "number" ? "numeric" : "text"}
      placeholder={hintText}
      maxLength={9999}
      value={value.text}
      onChange={(event) => {
        const next = {
          text: event.target.value,
          selection: event.target.selectionStart ?? event.target.value.length,
        };
        const kept = inputFormatter ? inputFormatter(controller.value, next) : next;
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
