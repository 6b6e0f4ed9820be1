/**
 * The cloud service's own client library for web pages, built to dist/cloud/sdk.js as the global
 * `KqCloud` and loaded before the app. It keeps its session in the page's storage, so a signed-in
 * page stays signed in across reloads, and renews the access token before it runs out.
 * Every operation answers { data, error } and never throws.
 */

export interface CloudUser {
  id: string;
  email: string;
}

export interface CloudSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: CloudUser;
}

export interface CloudErr {
  message: string;
  code: string;
  status: number;
}

export interface Answer<T> {
  data: T | null;
  error: CloudErr | null;
}

export interface ClientOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch?: typeof fetch;
  now?: () => number;
}

export const SESSION_KEY = 'kqcloud.session.v1';
/** Renew this long before the access token ends, so a call never lands on a dead token. */
const RENEW_EARLY_MS = 60000;

export function createClient(endpoint: string, key: string, opts: ClientOptions = {}) {
  const base = String(endpoint || '').replace(/\/+$/, '') + '/.cloud';
  const store = opts.storage ?? globalThis.localStorage;
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const now = opts.now ?? Date.now;
  let renewing: Promise<Answer<CloudSession>> | null = null;

  function readSession(): CloudSession | null {
    try {
      const s = JSON.parse(store.getItem(SESSION_KEY) || 'null') as CloudSession | null;
      return s && s.access_token && s.refresh_token && s.user ? s : null;
    } catch {
      return null;
    }
  }

  function writeSession(s: CloudSession | null): void {
    try {
      if (s) store.setItem(SESSION_KEY, JSON.stringify(s));
      else store.removeItem(SESSION_KEY);
    } catch {
      /* a page without storage keeps no session across reloads */
    }
  }

  async function request<T>(method: string, path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'x-kq-webapp-access-key': key };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = 'Bearer ' + token;
    let res: Response;
    try {
      res = await doFetch(base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
      });
    } catch (e) {
      // In the words the page's callers look for: they show a network failure as it comes.
      return {
        data: null,
        error: { message: '网络异常：' + ((e as Error)?.message || String(e)), code: 'network', status: 0 },
      };
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!res.ok) {
      const j = (json || {}) as { message?: string; code?: string };
      return {
        data: null,
        error: { message: j.message || 'HTTP ' + res.status, code: j.code || 'http', status: res.status },
      };
    }
    return { data: json as T, error: null };
  }

  function signedIn(a: Answer<CloudSession>): Answer<{ session: CloudSession; user: CloudUser }> {
    if (a.error || !a.data) return { data: null, error: a.error };
    writeSession(a.data);
    return { data: { session: a.data, user: a.data.user }, error: null };
  }

  /** The stored session, renewed first when its access token is about to end; one renewal at a time. */
  async function getSession(): Promise<Answer<{ session: CloudSession | null }>> {
    const s = readSession();
    if (!s) return { data: { session: null }, error: null };
    if (s.expires_at - now() > RENEW_EARLY_MS) return { data: { session: s }, error: null };
    renewing ??= request<CloudSession>('POST', '/auth/v1/token', { refresh_token: s.refresh_token }).finally(() => {
      renewing = null;
    });
    const r = await renewing;
    if (r.data) {
      writeSession(r.data);
      return { data: { session: r.data }, error: null };
    }
    // A refused renewal ends the session; a network failure keeps it for the next try.
    if (r.error && r.error.status === 401) {
      writeSession(null);
      return { data: { session: null }, error: null };
    }
    return { data: null, error: r.error };
  }

  async function withToken<T>(fn: (token: string) => Promise<Answer<T>>): Promise<Answer<T>> {
    const s = await getSession();
    if (s.error) return { data: null, error: s.error };
    const token = s.data?.session?.access_token;
    // The service's own words for a session that has ended.
    if (!token) return { data: null, error: { message: '登录已过期，请重新登录', code: 'unauthorized', status: 401 } };
    return fn(token);
  }

  const auth = {
    async sendCode(p: { email: string }): Promise<Answer<{ verificationId: string; isExistingUser: boolean }>> {
      const r = await request<{ verification_id: string; is_user: boolean }>('POST', '/auth/v1/verification', {
        email: p.email,
        usage: 'SIGN_IN',
        target: 'USER',
      });
      return r.data
        ? { data: { verificationId: r.data.verification_id, isExistingUser: !!r.data.is_user }, error: null }
        : { data: null, error: r.error };
    },
    async verifyCode(p: {
      email: string;
      verificationId: string;
      code: string;
      isExistingUser?: boolean;
      password?: string;
    }) {
      const body: Record<string, unknown> = {
        email: p.email,
        verification_id: p.verificationId,
        verification_code: p.code,
      };
      if (p.password) body.password = p.password;
      return signedIn(await request<CloudSession>('POST', '/auth/v1/signin/code', body));
    },
    async signInWithPassword(p: { email: string; password: string }) {
      return signedIn(
        await request<CloudSession>('POST', '/auth/v1/signin/password', { email: p.email, password: p.password }),
      );
    },
    changePassword(p: { oldPassword: string; newPassword: string }): Promise<Answer<Record<string, never>>> {
      return withToken((t) =>
        request('POST', '/auth/v1/password', { old_password: p.oldPassword, new_password: p.newPassword }, t),
      );
    },
    getSession,
    /** Forgets the session here even when the service cannot be told. */
    async signOut(): Promise<{ error: CloudErr | null }> {
      const s = readSession();
      writeSession(null);
      if (!s) return { error: null };
      const r = await request('POST', '/auth/v1/signout', {}, s.access_token);
      return { error: r.error && r.error.status !== 401 ? r.error : null };
    },
  };

  function table(name: string) {
    const path = '/rows/v1/' + encodeURIComponent(name);
    return {
      select(columns: string, filter: { owner_id?: string } = {}): Promise<Answer<Array<Record<string, unknown>>>> {
        const q = new URLSearchParams({ select: columns });
        if (filter.owner_id != null) q.set('owner_id', 'eq.' + filter.owner_id);
        return withToken((t) => request('GET', path + '?' + q, undefined, t));
      },
      upsert(row: Record<string, unknown>, o: { onConflict?: string } = {}): Promise<Answer<unknown>> {
        const q = o.onConflict ? '?on_conflict=' + encodeURIComponent(o.onConflict) : '';
        return withToken((t) => request('POST', path + q, row, t));
      },
      /** Inserts as the signed-in account when there is one, else anonymously. */
      async insert(row: Record<string, unknown>): Promise<Answer<unknown>> {
        const s = readSession();
        return request('POST', path, row, s?.access_token);
      },
    };
  }

  return { auth, table };
}

export type CloudClient = ReturnType<typeof createClient>;
