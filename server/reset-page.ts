// The page a password-reset link opens: a form for the new password, served by the backend.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError } from '../src/platform/shared/auth-errors';
import type { AuthService } from './auth';
import { escapeHtml, readBody, sendHtml } from './http-util';

/**
 * Escapes the title but inserts content as it stands, so callers pass finished HTML and must
 * escape every value they put into it, as form does with the token and the error.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane</title>
<style>
  body { font-family: Montserrat, system-ui, sans-serif; background: #ff7300; color: #0c1622; margin: 0;
         display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { background: #f6f7f9; border-radius: 20px; padding: 28px; width: min(360px, 86vw); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 14px 0 6px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #bdbdbd;
          border-radius: 10px; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 1rem; font-weight: 700; color: #fff;
           background: #2dc937; border: 0; border-radius: 10px; }
  [role=alert] { color: #cc3232; font-weight: 600; }
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}

/**
 * The hidden field carries the token from the link into the post, where the handler checks it
 * again. minlength and required are enforced by the browser only.
 */
function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
  <label for="confirm">Repeat the new password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
  <button type="submit">Save password</button>
</form>`,
  );
}

/**
 * Built once when the module loads; it can be shared by all requests because it holds nothing of a
 * single one.
 */
const EXPIRED = page(
  'Link no longer valid',
  '<h1>This link no longer works</h1><p>It has expired or was used already. Ask for a new one from the app’s “Forgot password” page.</p>',
);

/**
 * GET shows the form; every other method is taken as a submission, so the caller decides which
 * methods get here.
 */
export async function handleResetPage(
  req: IncomingMessage,
  res: ServerResponse,
  auth: AuthService,
): Promise<void> {
  if (req.method === 'GET') {
    // req.url is only a path with its query, and URL needs a base to parse it; the base's host is
    // not used. For "/reset-password?token=abc" the token is "abc", without a token it is "".
    const token = new URL(req.url ?? '/', 'http://local').searchParams.get('token') ?? '';
    if (!auth.resetLinkValid(token)) return sendHtml(res, 410, EXPIRED);
    return sendHtml(res, 200, form(token));
  }
  const fields = new URLSearchParams(await readBody(req));
  const token = fields.get('token') ?? '';
  const password = fields.get('password') ?? '';
  // Checked again because the link can expire or be used while the form is open, and before the
  // passwords are compared, so that a dead link gets the 410 page instead of another form.
  if (!auth.resetLinkValid(token)) return sendHtml(res, 410, EXPIRED);
  // A missing confirm field counts as empty, so it matches only an empty password.
  if (password !== (fields.get('confirm') ?? '')) {
    return sendHtml(res, 400, form(token, 'The two passwords are not the same.'));
  }
  try {
    // The await has to stay inside the try: a promise returned or left pending would reject past
    // the catch.
    await auth.resetPassword(token, password);
  } catch (error) {
    if (error instanceof AuthError) {
      // Cuts the code off the front of the message: "[auth/some-code] Text" is shown as "Text". A
      // message without such a prefix is shown whole.
      return sendHtml(res, 400, form(token, error.message.replace(/^\[auth\/[a-z-]+\] /, '')));
    }
    // Other errors go to the caller, so their text does not reach the page.
    throw error;
  }
  sendHtml(
    res,
    200,
    page(
      'Password changed',
      '<h1>Your password has been changed</h1><p>Sign in with it in the Orvane app.</p>',
    ),
  );
}
