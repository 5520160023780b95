/** Keys of the preference store that make up the session and the server choice. */
export const TOKEN_KEY = '__token__';
export const USER_KEY = '__user__';
export const SERVER_NAME_KEY = 'servername';

/** The only stored server choice that switches to the alternate base URL. */
export const ALTERNATE_SERVER_NAME = 'operation';
