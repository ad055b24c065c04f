/** The device preference by which the Firebase binding remembers a signed-in device ('1'). */
export const SIGNED_IN_HINT = 'firebase_signed_in';
