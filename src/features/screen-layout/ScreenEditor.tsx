import { type KeyboardEvent, memo, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { Screen } from "../../device/screen.js";
import { derived, sameFields } from "../../platform/observable.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { getProportionateScreenWidth } from "../../ui/size-config.js";
import { useValue } from "../../ui/use-value.js";
import type { EditorScale, Size } from "./editor-geometry.js";
import { MoveableStackItem } from "./MoveableStackItem.js";
import type { ScreenEditorController } from "./screen-editor-controller.js";
import "./screen-editor.css";

export interface ScreenEditorProps {
  editor: ScreenEditorController;
  /** The view model's window list, shared by reference. */
  screens: readonly Screen[];
  ledSize: Size;
  minWindowSize: Size;
  displayWidth: number;
}

/** The wall drawn to scale with its windows, and the toolbar under it. */
export const ScreenEditor = memo(function ScreenEditor({
  editor,
  screens,
  ledSize,
  minWindowSize,
  displayWidth,
}: ScreenEditorProps) {
  const { t } = useTranslation();
  const scale = editor.rebuild({ screens, ledSize, minWindowSize, displayWidth });
  // Translated once per language: the read that opens the page draws the canvas again.
  const canvasName = useMemo(() => t("screenLayout.canvasKeys"), [t]);
  useNoScrollWhileDragging(editor);
  return (
    <div className="vm-editor">
      <div
        className="vm-editor-canvas"
        data-testid="screen-editor"
        style={{ width: scale.moveBgWidth, height: scale.moveBgHeight }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard control: arrows move the current window
        tabIndex={0}
        role="application"
        aria-label={canvasName}
        onKeyDown={(event) => onCanvasKey(editor, event)}
      >
        <EditorItems editor={editor} screens={screens} scale={scale} />
      </div>
      <EditorToolbar editor={editor} />
    </div>
  );
});

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** An arrow nudges the current window by 1 LED pixel (Shift: 10); Tab and Shift-Tab choose the window. */
function onCanvasKey(editor: ScreenEditorController, event: KeyboardEvent<HTMLDivElement>): void {
  const arrow = ARROWS[event.key];
  if (arrow) {
    event.preventDefault();
    const step = event.shiftKey ? 10 : 1;
    editor.nudge(arrow[0] * step, arrow[1] * step);
    return;
  }
  if (event.key === "Tab" && !event.altKey && !event.ctrlKey && editor.selectNext(event.shiftKey ? -1 : 1)) {
    event.preventDefault();
  }
}

/**
 * The current window's own touch-action keeps its finger from scrolling; this holds the page still
 * against a second finger elsewhere or a mouse wheel while a window is moved.
 */
function useNoScrollWhileDragging(editor: ScreenEditorController): void {
  useEffect(() => {
    const hold = (event: Event) => {
      if (editor.dragging) event.preventDefault();
    };
    const options = { passive: false, capture: true };
    document.addEventListener("touchmove", hold, options);
    document.addEventListener("wheel", hold, options);
    return () => {
      document.removeEventListener("touchmove", hold, options);
      document.removeEventListener("wheel", hold, options);
    };
  }, [editor]);
}

/** Redraws the list only when the set of shown windows changes, not when one of them moves. */
function EditorItems({
  editor,
  screens,
  scale,
}: {
  editor: ScreenEditorController;
  screens: readonly Screen[];
  scale: EditorScale;
}) {
  const { t } = useTranslation();
  const name = useMemo(() => t("screenLayout.screen"), [t]);
  const shown = useValue(
    useMemo(
      () => derived(screens, () => screens.flatMap((s, k) => (k === 0 || s.isShow ? [k] : [])), sameFields),
      [screens],
    ),
  );
  return (
    <>
      {shown.map((k) => (
        <MoveableStackItem
          key={k}
          k={k}
          label={`${name} ${k + 1}`}
          screen={screens[k]}
          editor={editor}
          scale={scale}
        />
      ))}
    </>
  );
}

function EditorToolbar({ editor }: { editor: ScreenEditorController }) {
  const assetUrl = useAssetUrl();
  const { t } = useTranslation();
  // The current window's orientation decides the dimming: listen to the editor and that window.
  const current = useValue(useMemo(() => derived([editor.selection], () => editor.currentScreen), [editor]));
  useValue(useMemo(() => derived(current ? [current] : [], () => current?.orientation), [current]));
  const icon = getProportionateScreenWidth(16);
  const buttons = editor.toolbar();
  // The buttons are drawn again only when their dimming changes (or the language, or the size):
  // the read that opens the page changes the current window, and each label is a translation.
  const states = buttons.map((button) => `${Number(button.dimmed)}${Number(button.disabled)}`).join("");
  // biome-ignore lint/correctness/useExhaustiveDependencies: `states` stands for `buttons`, a new list each render
  const drawn = useMemo(
    () =>
      buttons.map((button, i) => (
        <button
          type="button"
          key={button.image}
          className="vm-editor-tool"
          data-testid={`editor-tool-${i}`}
          data-dimmed={button.dimmed}
          aria-label={t(button.label)}
          disabled={button.disabled}
          onClick={() => editor.pressToolbar(i)}
        >
          <img src={assetUrl(button.image)} alt="" width={icon} height={icon} />
        </button>
      )),
    [states, t, assetUrl, icon, editor],
  );
  return (
    <div className="vm-editor-toolbar" role="toolbar">
      {drawn}
    </div>
  );
}
