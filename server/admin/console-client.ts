// A console client for the backend's tests: signs in like the console page and calls its
// endpoints with the console token.

export interface ConsoleReply<T = Record<string, unknown>> {
  status: number;
  body: T;
  text: string;
}

export interface ConsoleClient {
  token: string;
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<ConsoleReply<T>>;
}

export async function request<T>(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<ConsoleReply<T>> {
  // An error status such as 401 or 404 comes back as an ordinary reply, because fetch rejects on
  // network failures and not on statuses. Callers therefore have to check `status` themselves.
  const res = await fetch(baseUrl + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  // Stays null when the reply is not JSON, such as an empty body or a CSV, and `text` still holds
  // the raw reply for messages and substring checks.
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed as T, text };
}

export async function consoleSignIn(
  baseUrl: string,
  email: string,
  password: string,
): Promise<ConsoleClient> {
  const reply = await request<{ token: string }>(baseUrl, 'POST', '/api/admin/session', { email, password });
  if (reply.status !== 200) throw new Error(`console sign-in failed: ${reply.status} ${reply.text}`);
  const token = reply.body.token;
  // `call` closes over its own token, so clients of two companies can be used side by side.
  return { token, call: (method, path, body) => request(baseUrl, method, path, body, token) };
}
