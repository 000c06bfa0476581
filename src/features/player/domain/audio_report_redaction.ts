const addressPattern = /https?:\/\/\S+/gi;
const userInfoPattern = /\b[\w.+-]+:[^@\s/]{1,80}@/g;
const secretFieldPattern = /(password|passwd|pwd|token|secret)=[^&\s]+/gi;

/**
 * An audio report with its secrets masked: every http(s) address becomes "[url]", a user name and
 * password before "@" becomes "[secret]@", and the value of a password, passwd, pwd, token or
 * secret field written with "=" becomes "[secret]" (the field name kept as written).
 */
export function redactAudioText(text: string): string {
  return String(text)
    .replace(addressPattern, "[url]")
    .replace(userInfoPattern, "[secret]@")
    .replace(secretFieldPattern, (_match, key: string) => `${key}=[secret]`);
}
