// The reads the session check sends, in its order. On the web a page with a session sends them from its
// head already, so their addresses are kept here, once, for the page's script and the operations alike.
export const PROFILE_PATH = '/api/user/get_profile';
export const GROUP_LIST_PATH = '/api/groups/group';

export const SESSION_CHECK_READS = [PROFILE_PATH, GROUP_LIST_PATH] as const;
