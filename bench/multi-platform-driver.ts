/**
 * One driving process of `bench/multi-platform.ts`: it plays a share of the promoters' phones, so that the phones'
 * own work does not limit what the platforms are measured at. Told by messages what to do; answers each wave with
 * the latencies of its promoters and how busy it was itself.
 */
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { fetchFrom } from "../platform/test/addressed-fetch";
import { sendCheckIn, type CheckInPlace } from "../platform/test/check-in";

export interface DrivenPromoter extends CheckInPlace {
  /** The promoter's place in the whole burst: it picks the platform (index mod the number of platforms). */
  index: number;
  email: string;
  /** The phone's own loopback address. */
  address: string;
  checkInId: string;
  checkOutId: string;
}

export type DriverOrder = { kind: "prepare"; urls: string[]; publishableKey: string; pin: string; promoters: DrivenPromoter[] } | { kind: "check-in" } | { kind: "check-out" };

export type DriverAnswer = { kind: "ready" } | { kind: "done"; latencies: number[]; busy: number } | { kind: "failed"; message: string };

let order: Extract<DriverOrder, { kind: "prepare" }>;
const sessions = new Map<number, string>();

function phoneOf(url: string, address: string, accessToken?: string): SupabaseClient {
  return createClient(url, order.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(address), headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} },
    realtime: { transport: WebSocket as never },
  });
}

/** Sends the record; every tenth promoter sends it a second time at the same moment through the next platform. */
async function send(promoter: DrivenPromoter, recordId: string, eventType: "check-in" | "check-out"): Promise<void> {
  const { urls } = order;
  const sends = [0, ...(promoter.index % 10 === 0 ? [1] : [])].map((next) =>
    sendCheckIn(phoneOf(urls[(promoter.index + next) % urls.length], promoter.address, sessions.get(promoter.index)), promoter, recordId, eventType),
  );
  for (const id of await Promise.all(sends)) if (id !== recordId) throw new Error(`record ${recordId} answered ${id}`);
}

async function signInAndCheckIn(promoter: DrivenPromoter): Promise<void> {
  const phone = phoneOf(order.urls[promoter.index % order.urls.length], promoter.address);
  const { data, error } = await phone.auth.signInWithPassword({ email: promoter.email, password: order.pin });
  if (error) throw new Error(`${promoter.promoter.employeeId} could not sign in: ${error.message}`);
  sessions.set(promoter.index, data.session.access_token);
  await send(promoter, promoter.checkInId, "check-in");
}

async function wave(work: (promoter: DrivenPromoter) => Promise<void>): Promise<DriverAnswer> {
  const before = performance.eventLoopUtilization();
  const latencies = await Promise.all(
    order.promoters.map(async (promoter) => {
      const begin = performance.now();
      await work(promoter);
      return performance.now() - begin;
    }),
  );
  return { kind: "done", latencies, busy: performance.eventLoopUtilization(before).utilization };
}

process.on("message", (message: DriverOrder) => {
  const answer: Promise<DriverAnswer> =
    message.kind === "prepare"
      ? Promise.resolve((order = message)).then(() => ({ kind: "ready" }))
      : message.kind === "check-in"
        ? wave(signInAndCheckIn)
        : wave((promoter) => send(promoter, promoter.checkOutId, "check-out"));
  answer.then(
    (reply) => process.send!(reply),
    (error: unknown) => process.send!({ kind: "failed", message: error instanceof Error ? error.message : String(error) } satisfies DriverAnswer),
  );
});
