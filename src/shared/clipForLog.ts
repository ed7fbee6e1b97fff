/** The longest piece of outside text (push data, a role) that one log line carries. */
export const LOG_TEXT_LIMIT = 300;

/** The text as it goes into a log line: at most LOG_TEXT_LIMIT characters, with a mark when cut. */
export function clipForLog(text: string, limit = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}… (cut, ${text.length} characters in all)`;
}
