// The system's own fixed texts, each with the translation drawn under it and, for a failure, the
// line on what to try (keys of assets/i18n). The link, the pages and the toast all take their texts
// from here, so a text cannot change without its translation following. "{name}" stands for a value
// filled in where the text is shown; the toast reads it back out of the text.

export interface FixedText {
  readonly text: string;
  readonly key: string;
  /** Absent for texts that report success: there is nothing to try. */
  readonly hint?: string;
}

/** A failed version query: this, then the failure's own text (itself explained in turn). */
export const VERSION_FAILURE_PREFIX = "查询保版本失败：";

export const FIXED_TEXTS = {
  version: { text: `${VERSION_FAILURE_PREFIX}{reason}`, key: "failure.version", hint: "failure.hint.retry" },
  // The link's failures.
  timeOut: { text: "连接超时", key: "failure.timeOut", hint: "failure.hint.network" },
  socket: { text: "socket连接失败", key: "failure.socket", hint: "failure.hint.address" },
  request: { text: "请求失败", key: "failure.request", hint: "failure.hint.retry" },
  unpack: { text: "数据包解包错误", key: "failure.unpack", hint: "failure.hint.retry" },
  // The controller's reply statuses 1 to 7.
  status1: { text: "当前命令执行失败", key: "failure.status1", hint: "failure.hint.retry" },
  status2: { text: "CRC校验错误", key: "failure.status2", hint: "failure.hint.retry" },
  status3: { text: "协议版本号错误", key: "failure.status3", hint: "failure.hint.firmware" },
  status4: { text: "命令组错误", key: "failure.status4", hint: "failure.hint.firmware" },
  status5: { text: "命令错误， 不存在该命令", key: "failure.status5", hint: "failure.hint.firmware" },
  status6: { text: "FLASH擦除错误", key: "failure.status6", hint: "failure.hint.retry" },
  status7: { text: "FLASH写错误", key: "failure.status7", hint: "failure.hint.retry" },
  // The Wi-Fi module's refusal.
  wifiModule: { text: "error!", key: "failure.wifiModule", hint: "failure.hint.network" },
  // Texts of single pages: the screen parameters' range checks, a refused field, the clipboard.
  widthRange: { text: "宽度的取值范围为{min}到{max}", key: "failure.widthRange", hint: "failure.hint.range" },
  heightRange: {
    text: "高度的取值范围为{min}到{max}",
    key: "failure.heightRange",
    hint: "failure.hint.range",
  },
  invalidInput: { text: "{field} 输入非法", key: "failure.invalidInput", hint: "failure.hint.range" },
  copyFailed: { text: "复制失败", key: "failure.copy", hint: "failure.hint.copy" },
  // Success texts.
  copied: { text: "复制成功", key: "notice.copied" },
  saved: { text: "保存成功", key: "notice.saved" },
  deleted: { text: "删除成功", key: "notice.deleted" },
  loaded: { text: "加载成功", key: "notice.loaded" },
  changed: { text: "更改成功!", key: "notice.changed" },
} as const satisfies Record<string, FixedText>;

export type FixedTextName = keyof typeof FIXED_TEXTS;

/** The text with its values filled in; a text without values is returned as it stands. */
export function fixedText(
  name: FixedTextName,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return FIXED_TEXTS[name].text.replace(/\{(\w+)\}/g, (whole, value: string) =>
    value in values ? String(values[value]) : whole,
  );
}
