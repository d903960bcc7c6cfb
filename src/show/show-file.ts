// A show file: one controller's set-up as one JSON document, checked field by field when it is read,
// so that a wrong or cut-short file is refused with the place of its first bad field before anything
// is sent.

import { z } from "zod";
import { type ControllerSetup, ORIENTATIONS } from "./controller-setup.js";

export const SHOW_FORMAT = "velmora-show";
export const SHOW_VERSION = 1;

const word = z.int().min(0).max(0xffff);
const size = z.strictObject({ width: word, height: word });

const windowFields = {
  index: z.int().min(1).max(64),
  open: z.boolean(),
  x: word,
  y: word,
  width: word,
  height: word,
  source: z.string().max(32),
  orientation: z.enum(ORIENTATIONS),
  black: z.boolean(),
  cutOut: z.boolean(),
};

const liveWindow = z.strictObject({ ...windowFields, freeze: z.boolean() });
const storedWindow = z.strictObject({ ...windowFields, hotBackUp: z.string().max(32) });

const showFileSchema = z
  .strictObject({
    format: z.literal(SHOW_FORMAT),
    version: z.literal(SHOW_VERSION),
    date: z.iso.datetime({ offset: true }),
    model: z.string().min(1).max(64),
    modelCode: z.int().min(0).max(0xffff),
    generation: z.union([z.literal(1), z.literal(2), z.literal(3)]),
    windowCount: z.int().min(1).max(64),
    modeCount: z.union([z.literal(8), z.literal(16)]),
    wall: size,
    brightness: z.int().min(0).max(100),
    windows: z.array(liveWindow).max(64),
    currentMode: z.int().min(0).max(0xffff),
    modes: z.array(z.strictObject({ mode: z.int().min(1).max(32), windows: z.array(storedWindow).max(64) })),
  })
  .superRefine((file, ctx) => {
    const windowsFit = (windows: readonly { index: number }[], path: (string | number)[]) => {
      const seen = new Set<number>();
      windows.forEach((w, k) => {
        if (w.index > file.windowCount)
          ctx.addIssue({
            code: "custom",
            path: [...path, k, "index"],
            message: `window ${w.index} is past the model's ${file.windowCount} windows`,
          });
        else if (seen.has(w.index))
          ctx.addIssue({ code: "custom", path: [...path, k, "index"], message: `window ${w.index} twice` });
        seen.add(w.index);
      });
    };
    windowsFit(file.windows, ["windows"]);
    file.windows.forEach((w, k) => {
      if (!w.open) return;
      if (w.x + w.width > file.wall.width)
        ctx.addIssue({
          code: "custom",
          path: ["windows", k, "width"],
          message: `window ${w.index} ends at x ${w.x + w.width}, past the wall's width ${file.wall.width}`,
        });
      else if (w.y + w.height > file.wall.height)
        ctx.addIssue({
          code: "custom",
          path: ["windows", k, "height"],
          message: `window ${w.index} ends at y ${w.y + w.height}, past the wall's height ${file.wall.height}`,
        });
    });
    const modes = new Set<number>();
    file.modes.forEach((m, k) => {
      if (m.mode > file.modeCount)
        ctx.addIssue({
          code: "custom",
          path: ["modes", k, "mode"],
          message: `mode ${m.mode} is past the model's ${file.modeCount} modes`,
        });
      else if (modes.has(m.mode))
        ctx.addIssue({ code: "custom", path: ["modes", k, "mode"], message: `mode ${m.mode} twice` });
      modes.add(m.mode);
      windowsFit(m.windows, ["modes", k, "windows"]);
    });
  });

export type ShowFile = z.infer<typeof showFileSchema>;

/** A show file that cannot be used: not JSON, or a field missing or wrong. */
export class ShowFileError extends Error {
  override readonly name = "ShowFileError";
  constructor(
    message: string,
    /** Where the first bad field is, as "windows[2].width"; empty for the document as a whole. */
    readonly path: string,
  ) {
    super(message);
  }
}

function pathText(path: readonly PropertyKey[]): string {
  let out = "";
  for (const part of path)
    out += typeof part === "number" ? `[${part}]` : out ? `.${String(part)}` : String(part);
  return out;
}

/** The file's text as a show file; throws ShowFileError with the first bad field's path. */
export function parseShowFile(text: string): ShowFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ShowFileError(`not a JSON document (${error instanceof Error ? error.message : error})`, "");
  }
  const result = showFileSchema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = pathText(issue.path);
  throw new ShowFileError(path ? `${path}: ${issue.message}` : issue.message, path);
}

/** The show file of a set-up read at `date`. */
export function showFileOf(setup: ControllerSetup, date: Date): ShowFile {
  return {
    format: SHOW_FORMAT,
    version: SHOW_VERSION,
    date: date.toISOString(),
    model: setup.model,
    modelCode: setup.modelCode,
    generation: setup.generation,
    windowCount: setup.windowCount,
    modeCount: setup.modeCount,
    wall: setup.wall,
    brightness: setup.brightness,
    windows: setup.windows,
    currentMode: setup.currentMode,
    modes: setup.modes,
  };
}

/** The document as written: two-space indents, one trailing newline. */
export function showFileText(file: ShowFile): string {
  return `${JSON.stringify(file, null, 2)}\n`;
}
