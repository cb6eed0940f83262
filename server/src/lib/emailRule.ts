// The e-mail rule shared by sign-in, sign-up and password recovery, on the app and on the server.
// The server keeps a byte-for-byte copy (server/src/lib/emailRule.ts); both run the table in
// src/rules/emailAddresses.json.
//
// The browsers' rule for an e-mail field, with the domain's Unicode form accepted. The local part:
// letters, digits and the printable marks mail allows (a plus-tag, an apostrophe), with single dots
// between runs as mail servers require (the browsers let "jane..doe" and ".jane" through; nothing
// delivers to them). The domain: labels that start and end with a letter or digit, inner hyphens, up to
// 63 characters each, in Unicode as people type them, an underscore allowed (the rule before this one
// allowed it: existing accounts keep signing in). Unlike the browsers, a domain needs a dot and a last
// label of two characters or more: nothing delivers to "jane@example" or "jane@example.c". No nested
// repetition, so a long address that fails is refused at once.
const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[\p{L}\p{M}\p{N}_](?:[\p{L}\p{M}\p{N}_-]{0,61}[\p{L}\p{M}\p{N}_])?$/u;

/** True when the address passes the rule; the test is made on the lower-cased text. */
export function isValidEmail(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.indexOf('@');
  if (at < 0 || at !== text.lastIndexOf('@')) return false;
  if (at > 64 || !LOCAL.test(text.slice(0, at))) return false;
  const labels = text
    .slice(at + 1)
    .toLowerCase()
    .split('.');
  if (labels.length < 2 || [...labels[labels.length - 1]!].length < 2) return false;
  return labels.every((label) => LABEL.test(label));
}
