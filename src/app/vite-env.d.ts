/// <reference types="vite/client" />

/** The Chinese web font's files, cut at build time (vite.config.ts). */
declare module "virtual:cjk-font" {
  export const CJK_FACES: readonly { url: string; unicodeRange: string }[];
}
