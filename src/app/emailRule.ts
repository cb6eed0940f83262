// The e-mail rule shared by sign-in, sign-up and password recovery.
//
// Word characters with single "." or "-" between runs, "@", the same again, then one or more
// ".xx"/".xxx" labels at the end. Written so that every separator ends a run: the usual nested
// form of this pattern backtracks exponentially on a long address that fails, freezing the screen.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

/** True when the address passes the rule; the test is made on the lower-cased text. */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.toLowerCase());
}
