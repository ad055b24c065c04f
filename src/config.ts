// Build-time configuration, read once from the Vite environment. Every value has a default
// so that a plain `npm start` works without any settings.

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

export const appConfig = {
  backend: (env('VITE_BACKEND') ?? 'local') as 'local' | 'firebase' | 'memory',
  /** Where the two HTTPS functions live; empty means the backend's own origin. */
  functionsHost: env('VITE_FUNCTIONS_HOST') ?? '',
  storeUrl: env('VITE_STORE_URL') ?? 'https://play.google.com/store/apps/details?id=app.orvane',
  privacyUrl: env('VITE_PRIVACY_URL') ?? 'https://orvane.app/privacy',
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@orvane.app',
  legalNotice: env('VITE_LEGAL_NOTICE') ?? '© Orvane',
  appVersion: env('VITE_APP_VERSION') ?? '1.0.0',
  buildNumber: env('VITE_BUILD_NUMBER') ?? '139',
};

/** The address of one of the backend's HTTPS functions (`sendAlert`, `Recogniser`). */
export function functionUrl(name: string): string {
  const host = appConfig.functionsHost.replace(/\/+$/, '');
  return `${host}/${name}`;
}
