// "AT+CHECKDATA" replies that do not hold the module's six fields. Taken by position, the first
// writes "Wall" as the mode and the password as the channel; each carries a password that must never
// reach a log line ("secret", "pass").

export function wrongFieldCountReplies(
  address: string,
  port: number,
): readonly (readonly [string, string])[] {
  return [
    ["a comma in the name", `OK,FOH,Wall,2,secret-pass,11,${address},${port}\r\n`],
    ["a comma in the password", `OK,ZXQ,2,secret,pass,11,${address},${port}\r\n`],
    ["a field missing", `OK,ZXQ,2,secret-pass,11,${address}\r\n`],
    ["a field missing before the password", `OK,ZXQ,secret-pass,11,${address},${port}\r\n`],
  ];
}

/** Matches a line that shows any part of those replies' passwords. */
export const REPLY_PASSWORD = /secret|pass\b/;
