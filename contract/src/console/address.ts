// Where the console's API is served, and the header that carries a write's CSRF token. No schema
// code here: the console's bundle imports it.

export const CONSOLE_API = '/console-api/';
/** Every write sends the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token';
