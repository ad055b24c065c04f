/** Where this installation's push token is kept (made once, on the first registration). */
export const DEVICE_TOKEN_KEY = 'orvane.deviceToken';
