import { vi } from "vitest";
import type { BackendClient } from "./client";

/** What a table read or write answers. */
export interface FakeAnswer {
  data?: unknown;
  error?: unknown;
}

export interface FakeUser {
  id: string;
}

/**
 * A stand-in for the backend client in unit tests: every table query records its chain of calls and answers what
 * `tables` holds for that table; the session is one user that a token verification signs in and a sign-out ends.
 */
export function fakeBackend(options: { user?: FakeUser | null; verifiesAs?: FakeUser; tables?: Record<string, FakeAnswer> } = {}) {
  const state = { user: options.user ?? null, verifiesAs: options.verifiesAs ?? null, tables: options.tables ?? {} };
  const queries: { table: string; calls: unknown[][] }[] = [];
  const rpcs: unknown[][] = [];
  const session = () => (state.user ? { access_token: `token-of-${state.user.id}`, user: state.user } : null);
  const signedIn = () => {
    state.user = state.verifiesAs;
    return { data: { user: state.user, session: session() }, error: null };
  };

  function from(table: string) {
    const query = { table, calls: [] as unknown[][] };
    queries.push(query);
    const builder: object = new Proxy(
      {},
      {
        get(_, name) {
          if (name === "then") {
            const answer = { data: null, error: null, ...state.tables[table] };
            return (resolve: (value: unknown) => void) => resolve(answer);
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
    getUser: vi.fn(async () => ({ data: { user: state.user }, error: null })),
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
    rpcs.push(args);
    return { data: null, error: null };
  });
  return { client: { from, rpc, auth } as unknown as BackendClient, state, queries, rpcs, auth };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A fetch stand-in that answers every call with one status and body text, and records the calls. */
export function fakeFetch(status: number, body: string) {
  const fetch = vi.fn(async (_address: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}
