// What the Wi-Fi page refuses before anything is sent. The minimum lengths are the page's own; the
// rest is what the module cannot carry: the text protocol has no escaping, and an access point
// takes a name of at most 32 bytes and a passphrase of at most 63 characters.

/** A comma splits the command, a control character cuts it. */
const UNSAFE = /[,\p{Cc}]/u;
/** Control and format characters (direction overrides, zero-width ones) make a name look like another. */
const DECEPTIVE_IN_NAME = /[\p{Cc}\p{Cf}]/u;
export const NAME_MIN_EXCLUSIVE = 3;
export const NAME_MAX_BYTES = 32;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 63;

export type WifiRefusal =
  | "name.tooShort"
  | "password.tooShort"
  | "setting.wifiConfig.illegalCharacter"
  | "setting.wifiConfig.illegalName"
  | "setting.wifiConfig.nameTooLong"
  | "setting.wifiConfig.passwordTooLong";

/** What any command carrying these texts needs, the clear included. */
export function checkCarriable(name: string, password: string): WifiRefusal | undefined {
  if (DECEPTIVE_IN_NAME.test(name)) return "setting.wifiConfig.illegalName";
  if (UNSAFE.test(name) || UNSAFE.test(password)) return "setting.wifiConfig.illegalCharacter";
  if (new TextEncoder().encode(name).length > NAME_MAX_BYTES) return "setting.wifiConfig.nameTooLong";
  if (password.length > PASSWORD_MAX) return "setting.wifiConfig.passwordTooLong";
  return undefined;
}

/** The set's checks in order; lengths in UTF-16 code units, a name of 4 and a password of 8 pass. */
export function checkWifiSet(name: string, password: string): WifiRefusal | undefined {
  if (name.length <= NAME_MIN_EXCLUSIVE) return "name.tooShort";
  if (password.length < PASSWORD_MIN) return "password.tooShort";
  return checkCarriable(name, password);
}
