/** The menu's trailing chevron, drawn in place of the icon font's 0xE987 glyph; mirrored right to left. */
export function Chevron() {
  return (
    <svg className="vm-chevron" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M5 2.5 9.5 7 5 11.5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
