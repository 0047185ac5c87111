import { Agent, request } from "node:http";

/**
 * A fetch whose connections leave from `localAddress` (any of 127.0.0.0/8 on loopback), so that the platform sees
 * each simulated phone at its own client address, as it would in the field: the per-address sign-in throttle
 * then treats a burst of promoters as many callers, not as one caller trying hundreds of times.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  const agent = new Agent({ keepAlive: true, localAddress });
  return async (input, init) => {
    const outgoing = new Request(input, init);
    const body = outgoing.body ? Buffer.from(await outgoing.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const sent = request(outgoing.url, { method: outgoing.method, headers: Object.fromEntries(outgoing.headers), agent }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("error", reject);
        answer.on("end", () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, one);
          }
          const status = answer.statusCode ?? 500;
          const empty = outgoing.method === "HEAD" || status === 204 || status === 304;
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
        });
      });
      sent.on("error", reject);
      sent.end(body);
    });
  };
}

/** The n-th loopback client address (n from 0), leaving 127.0.0.1 itself to everything else. */
export function loopbackAddress(n: number): string {
  const host = n + 2;
  return `127.0.${Math.floor(host / 250)}.${(host % 250) + 1}`;
}
