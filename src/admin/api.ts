// The console's client of its endpoints under /api/admin/. The console token lives in this
// tab's session storage only: closing the tab ends the console session on this device.

const TOKEN_KEY = 'orvane.console.token';

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Each faulty line of a refused file, when the refusal lists them. */
    readonly lines: { line: number; message: string }[] = [],
    /** The field of the request the refusal is about, when it names one (`email`). */
    readonly field?: string,
  ) {
    super(message);
  }
}

/** A refusal as a person reads it: without the bracketed code some refusals start with. */
export function readable(message: string | undefined): string | undefined {
  const text = message?.replace(/^\[[a-z]+\/[a-z0-9-]+\]\s*/i, '');
  return text || undefined;
}

export interface SessionInfo {
  name: string;
  company_id: string;
  deployment: boolean;
  /** A manager reads the results, trends and heat maps of its groups only. */
  role?: 'administrator' | 'manager';
  groups?: ManagedGroup[];
}

/** A manager's group: a department, or the value of a tag (`tag:KEY`). */
export interface ManagedGroup {
  by: string;
  value: string;
}

/** A group as the console names it: "department Sales", "team Blue". */
export const groupName = (g: ManagedGroup) =>
  `${g.by === 'department' ? 'department' : g.by.replace(/^tag:/, '')} ${g.value}`;

/** A grouping as the backend takes it: a field's name, or `tag:KEY` where "tag" is chosen and KEY typed. */
export const groupingOf = (choice: string, tag: string) =>
  choice === 'tag' ? (tag.trim() ? `tag:${tag.trim()}` : '') : choice;

export class ConsoleApi {
  private token: string | null;
  /**
   * Called whenever the token is dropped, by signOut or by a refused request, so the owner can
   * return to the sign-in form.
   */
  onSignedOut: () => void = () => {};

  /**
   * The typeof test lets the client be built where sessionStorage doesn't exist; the token then
   * lives in memory only.
   */
  constructor(
    private readonly baseUrl = '',
    private readonly storage: Storage | null = typeof sessionStorage === 'undefined' ? null : sessionStorage,
  ) {
    this.token = storage?.getItem(TOKEN_KEY) ?? null;
  }

  get signedIn(): boolean {
    return this.token !== null;
  }

  async signIn(email: string, password: string): Promise<SessionInfo> {
    const reply = await this.request<SessionInfo & { token: string }>('POST', '/api/admin/session', {
      email,
      password,
    });
    // Set before returning, so that calls made right after sign-in already carry the token.
    this.token = reply.token;
    this.storage?.setItem(TOKEN_KEY, reply.token);
    return reply;
  }

  async signOut(): Promise<void> {
    // The local token goes even when the backend call fails; the error still reaches the caller.
    try {
      await this.call('DELETE', '/api/admin/session');
    } finally {
      this.forget();
    }
  }

  private forget(): void {
    this.token = null;
    this.storage?.removeItem(TOKEN_KEY);
    this.onSignedOut();
  }

  call<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.request<T>(method, path, body);
  }

  /** The address of a download that needs the token: fetched, then handed over as a blob. */
  async download(path: string): Promise<Blob> {
    const res = await fetch(this.baseUrl + path, { headers: this.headers() });
    if (!res.ok) throw new ConsoleApiError(res.status, `The export failed (${res.status})`);
    return res.blob();
  }

  private headers(json = false): Record<string, string> {
    return {
      ...(json ? { 'Content-Type': 'application/json' } : {}),
      ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
    };
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.baseUrl + path, {
        method,
        headers: this.headers(body !== undefined),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ConsoleApiError(0, 'The backend cannot be reached. Check the connection and try again.');
    }
    const parsed = (await res.json().catch(() => ({}))) as {
      error?: { message?: string; errors?: { line: number; message: string }[]; field?: unknown } | string;
    };
    if (!res.ok) {
      if (res.status === 401 && path !== '/api/admin/session') this.forget();
      const message = typeof parsed.error === 'string' ? parsed.error : parsed.error?.message;
      const lines =
        typeof parsed.error === 'object' && Array.isArray(parsed.error.errors) ? parsed.error.errors : [];
      const field =
        typeof parsed.error === 'object' && typeof parsed.error.field === 'string'
          ? parsed.error.field
          : undefined;
      throw new ConsoleApiError(
        res.status,
        readable(message) ?? `The request failed (${res.status})`,
        lines,
        field,
      );
    }
    return parsed as T;
  }
}
