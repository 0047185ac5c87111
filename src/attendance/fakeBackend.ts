/**
 * Test double of the backend client for the attendance tests and the upload benchmark: every table query is a
 * chain whose calls are recorded and whose answer a test script gives; storage uploads and the current user are
 * scripted the same way. Each answered query, upload or user read counts as one request.
 */
import type { BackendClient } from "../backend/client";

export interface FakeQuery {
  table: string;
  /** The builder calls in order, as [method, ...arguments]. */
  calls: unknown[][];
}

export interface FakeAnswer {
  data?: unknown;
  error?: unknown;
  count?: number | null;
}

export interface FakeBackendScript {
  user?: () => { user: { id: string } | null; error?: unknown };
  query?: (query: FakeQuery) => FakeAnswer | Promise<FakeAnswer>;
  upload?: (bucket: string, path: string, body: unknown, options: unknown) => FakeAnswer | Promise<FakeAnswer>;
}

export interface FakeBackend {
  client: BackendClient;
  /** One entry per request: "auth.getUser", "<table>.<first method>" or "storage.upload". */
  requests: string[];
  queries: FakeQuery[];
}

export function fakeBackend(script: FakeBackendScript): FakeBackend {
  const requests: string[] = [];
  const queries: FakeQuery[] = [];
  const from = (table: string) => {
    const query: FakeQuery = { table, calls: [] };
    const builder: Record<string, unknown> = {};
    const answer = async (): Promise<FakeAnswer> => {
      requests.push(`${table}.${String(query.calls[0]?.[0])}`);
      queries.push(query);
      const result: FakeAnswer = await (script.query ?? (() => ({ data: null })))(query);
      return { data: result.data ?? null, error: result.error ?? null, count: result.count ?? null };
    };
    for (const method of ["select", "insert", "eq", "lt", "lte", "gt", "gte", "or", "order", "limit", "range", "maybeSingle", "single"]) {
      builder[method] = (...args: unknown[]) => {
        query.calls.push([method, ...args]);
        return builder;
      };
    }
    builder.then = (onFulfilled: (value: FakeAnswer) => unknown, onRejected: (reason: unknown) => unknown) => answer().then(onFulfilled, onRejected);
    return builder;
  };
  const client = {
    auth: {
      async getUser() {
        requests.push("auth.getUser");
        const { user, error }: { user: { id: string } | null; error?: unknown } = (script.user ?? (() => ({ user: null })))();
        return { data: { user }, error: error ?? null };
      },
    },
    from,
    storage: {
      from: (bucket: string) => ({
        async upload(path: string, body: unknown, options: unknown) {
          requests.push("storage.upload");
          const result: FakeAnswer = await (script.upload ?? (() => ({ data: { path } })))(bucket, path, body, options);
          return { data: result.data ?? null, error: result.error ?? null };
        },
      }),
    },
  };
  return { client: client as unknown as BackendClient, requests, queries };
}

/** The call of a recorded query with that method name, or undefined. */
export function callOf(query: FakeQuery, method: string): unknown[] | undefined {
  return query.calls.find((call) => call[0] === method);
}
