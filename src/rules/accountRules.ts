// The server's limits on account fields. Fields take the lengths as input limits, and what is sent is
// checked first, so the user meets a rule with its reason instead of a refusal.
export const EMAIL_MAX_LENGTH = 254;
export const NAME_MAX_LENGTH = 100;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1024;
export const FEEDBACK_MAX_LENGTH = 5000;

export const PASSWORD_TOO_SHORT = `Password should be at least ${PASSWORD_MIN_LENGTH} characters`;
export const PASSWORD_TOO_LONG = `Password should be at most ${PASSWORD_MAX_LENGTH} characters`;
export const EMAIL_TOO_LONG = `Email address should be at most ${EMAIL_MAX_LENGTH} characters`;
export const NAME_TOO_LONG = `Name should be at most ${NAME_MAX_LENGTH} characters`;

/** What is wrong with a non-empty new password (sign-up and reset alike), or null when it may be sent. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (password.length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}

/** The name as the server keeps it: no spaces around it, runs of spaces inside made one. */
export function cleanName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}
