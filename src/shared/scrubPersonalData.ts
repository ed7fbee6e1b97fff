/** What stands in a report for a text it must not carry. */
export const SCRUBBED = { email: '<email>', token: '<token>', secret: '<secret>' } as const;

// A value named as a secret: `password: x`, `"token":"x"`, `apiKey=x`.
const NAMED_SECRET =
  /\b(password|passwd|pwd|secret|token|id_?token|access_?token|refresh_?token|api_?key|authorization)(["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&)}\]]+)/gi;
const BEARER = /\b(Bearer)\s+[^\s"',;]+/gi;
// A JSON Web Token: a base64url header that starts `{"`, then its payload and signature.
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
// Anything on both sides of one "@" up to a blank or a delimiter: the address and its domain.
const EMAIL = /[^\s@<>()[\]{}"',;:]+@[^\s@<>()[\]{}"',;:]+/g;
// A push token, an API key, an access token: a long run of letters and digits (":", "-", "_").
const OPAQUE = /[A-Za-z0-9_:-]{32,}/g;

/**
 * The text with every e-mail address, token and password taken out, for what leaves the phone in
 * a crash report. Errors echo what they were given (a query, a request, an input), so the whole
 * text is scrubbed, a stack's first line included.
 */
export function scrubPersonalData(text: string): string {
  return text
    .replace(BEARER, (_all, word: string) => `${word} ${SCRUBBED.token}`)
    .replace(NAMED_SECRET, (_all, name: string, between: string, value: string) => {
      const quote = value.startsWith('"') || value.startsWith("'") ? value.charAt(0) : '';
      return `${name}${between}${quote}${SCRUBBED.secret}${quote}`;
    })
    .replace(JWT, SCRUBBED.token)
    .replace(EMAIL, SCRUBBED.email)
    .replace(OPAQUE, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? SCRUBBED.token : run));
}
