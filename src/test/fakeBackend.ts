import { vi } from "vitest";
import type { BackendClient } from "../backend/client";

/** What a table query, rpc or storage upload answers. */
export interface FakeAnswer {
  data?: unknown;
  error?: unknown;
  count?: number | null;
}

export interface FakeUser {
  id: string;
}

export interface FakeQuery {
  table: string;
  /** The builder calls in order, as [method, ...arguments]. */
  calls: unknown[][];
}

export interface FakeBackendOptions {
  /** The signed-in user; a token verification replaces it with `verifiesAs`, a sign-out ends it. */
  user?: FakeUser | null;
  /** The error a user read answers along with the user. */
  userError?: unknown;
  verifiesAs?: FakeUser;
  /** A fixed answer per table, for tests that need no more; `query` takes precedence. */
  tables?: Record<string, FakeAnswer>;
  /** Answers each table query from its recorded calls. */
  query?: (query: FakeQuery) => FakeAnswer | Promise<FakeAnswer>;
  upload?: (bucket: string, path: string, body: unknown, options: unknown) => FakeAnswer | Promise<FakeAnswer>;
  /** Answers each remote procedure call; without it every call succeeds with no data. */
  rpc?: (name: string, args: unknown) => FakeAnswer | Promise<FakeAnswer>;
}

/** What the backend client answers when the connection drops: an object, not an exception, with the fetch error's text. */
export const CONNECTION_LOST = { message: "TypeError: Failed to fetch", details: "TypeError: Failed to fetch", hint: "", code: "" };

/** A refusal as the backend client answers it: a plain object with the database's code and sentence. */
export const refusal = (message: string, code = "42501") => ({ message, code, details: null, hint: null });

/**
 * A stand-in for the backend client in unit tests: every table query is a chain whose calls are recorded and whose
 * answer `query` (or else `tables`) gives; the session is one user that a token verification signs in and a
 * sign-out ends. Each answered query, rpc, storage upload or user read counts as one request, so a test can tell
 * what reached the network.
 */
export function fakeBackend(options: FakeBackendOptions = {}) {
  const state = { user: options.user ?? null, userError: options.userError ?? null, verifiesAs: options.verifiesAs ?? null, tables: options.tables ?? {} };
  /** One entry per request: "auth.getUser", "<table>.<first method>", "rpc.<name>" or "storage.upload". */
  const requests: string[] = [];
  const queries: FakeQuery[] = [];
  const rpcs: unknown[][] = [];
  const session = () => (state.user ? { access_token: `token-of-${state.user.id}`, user: state.user } : null);
  const signedIn = () => {
    state.user = state.verifiesAs;
    return { data: { user: state.user, session: session() }, error: null };
  };
  const answerOf = options.query ?? ((query: FakeQuery) => state.tables[query.table] ?? {});

  function from(table: string) {
    const query: FakeQuery = { table, calls: [] };
    const answer = async () => {
      requests.push(`${table}.${String(query.calls[0]?.[0])}`);
      queries.push(query);
      const result: FakeAnswer = await answerOf(query);
      return { data: result.data ?? null, error: result.error ?? null, count: result.count ?? null };
    };
    const builder: object = new Proxy(
      {},
      {
        get(_, name) {
          if (name === "then") {
            return (onFulfilled: (value: unknown) => unknown, onRejected: (reason: unknown) => unknown) => answer().then(onFulfilled, onRejected);
          }
          return (...args: unknown[]) => {
            query.calls.push([name, ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  }

  const auth = {
    getUser: vi.fn(async () => {
      requests.push("auth.getUser");
      return { data: { user: state.user }, error: state.userError };
    }),
    getSession: vi.fn(async () => ({ data: { session: session() }, error: null })),
    signOut: vi.fn(async (_options?: { scope: string }) => {
      state.user = null;
      return { error: null };
    }),
    verifyOtp: vi.fn(async (_params: { token_hash: string; type: string }) => signedIn()),
    setSession: vi.fn(async (_params: { access_token: string; refresh_token: string }) => signedIn()),
    signInWithOtp: vi.fn(async (_params: { email: string; options: { shouldCreateUser: boolean; emailRedirectTo: string } }) => ({ data: {}, error: null })),
  };
  const rpc = vi.fn(async (...args: unknown[]) => {
    requests.push(`rpc.${String(args[0])}`);
    rpcs.push(args);
    const result: FakeAnswer = options.rpc ? await options.rpc(String(args[0]), args[1]) : {};
    return { data: result.data ?? null, error: result.error ?? null };
  });
  const storage = {
    from: (bucket: string) => ({
      async upload(path: string, body: unknown, uploadOptions: unknown) {
        requests.push("storage.upload");
        const result: FakeAnswer = await (options.upload ?? (() => ({ data: { path } })))(bucket, path, body, uploadOptions);
        return { data: result.data ?? null, error: result.error ?? null };
      },
    }),
  };
  return { client: { from, rpc, auth, storage } as unknown as BackendClient, state, requests, queries, rpcs, auth };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** The call of a recorded query with that method name, or undefined. */
export function callOf(query: FakeQuery, method: string): unknown[] | undefined {
  return query.calls.find((call) => call[0] === method);
}

/** A fetch stand-in that answers every call with one status and body text, and records the calls. */
export function fakeFetch(status: number, body: string) {
  const fetch = vi.fn(async (_address: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}
