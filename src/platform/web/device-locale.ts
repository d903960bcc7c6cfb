/**
 * Maps a browser language tag ("zh-TW", "en-GB", "fa-IR") to the tool's locale names ("zh_Hant",
 * "en_US", "fa"). Languages the tool has no translation for come back as the tag with "_" for "-",
 * which the caller does not know and so replaces with "en_US".
 */
export function toDeviceLocale(languageTag: string): string {
  const parts = languageTag.trim().replace(/_/g, "-").split("-");
  const language = parts[0].toLowerCase();
  const rest = parts.slice(1).map((p) => p.toLowerCase());
  switch (language) {
    case "en":
      return "en_US";
    case "zh":
      if (rest.includes("hant")) return "zh_Hant";
      if (rest.includes("hans")) return "zh_Hans";
      return rest.some((p) => p === "tw" || p === "hk" || p === "mo") ? "zh_Hant" : "zh_Hans";
    case "ru":
    case "fa":
    case "vi":
      return language;
    default:
      return parts.filter((p) => p !== "").join("_");
  }
}
