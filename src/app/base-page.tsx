import type { ReactNode } from "react";
import { BackArrow, TitleBar } from "../ui/common-theme.js";
import { useClosePage } from "./global-provider.js";

export interface BasePageProps {
  /** Already translated. */
  title: string;
  /** The standard frame: title bar with back arrow. Off for pages that draw their own. */
  frame?: boolean;
  /** Whether the frame shrinks when the on-screen keyboard opens. */
  resizeToAvoidBottomInset?: boolean;
  /** Controls at the right of the title bar (a refresh). */
  actions?: ReactNode;
  /** On a tablet or laptop the page takes the whole width instead of a readable column. */
  wide?: boolean;
  children: ReactNode;
}

/** Moves focus away on a tap no control takes, closing the on-screen keyboard. */
function blurOnBackgroundTap(event: React.PointerEvent<HTMLElement>) {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea, button, select, a, [role=button], [role=slider]")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The frame of every framework page: title bar RGB 3E3F50, back arrow closing the page, content RGB 2E2F43. */
export function BasePage({
  title,
  frame = true,
  resizeToAvoidBottomInset = true,
  actions,
  wide = false,
  children,
}: BasePageProps) {
  const close = useClosePage();
  if (!frame) {
    return (
      <div className={`vm-page vm-unframed${wide ? " vm-wide" : ""}`} onPointerDown={blurOnBackgroundTap}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={`vm-page${resizeToAvoidBottomInset ? " vm-resize-for-keyboard" : ""}${wide ? " vm-wide" : ""}`}
      onPointerDown={blurOnBackgroundTap}
    >
      <TitleBar title={title} leading={<BackArrow onClick={close} />} actions={actions} />
      <main className="vm-body vm-content">{children}</main>
    </div>
  );
}
