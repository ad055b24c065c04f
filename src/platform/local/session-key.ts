/** Where the session is kept in the synchronous store (localStorage in a browser). */
export const SESSION_KEY = 'orvane.session';
