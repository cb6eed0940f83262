// Process-wide values set at start-up and read by many screens.
export const Globals = {
  /** Current server base URL (scheme and host, no trailing slash). Set only through ChangeBaseURL. */
  Base_URL: '',
  /** Window height / window width, taken once when the start-up gate mounts. */
  Dimensions: 0,
  WindowHeight: 0,
  WindowWidth: 0,
};
