/** Small figures the benchmarks share. */
import type { Server } from 'node:http';

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The value below which `share` (0–1) of the figures lie. */
export const percentile = (xs: readonly number[], share: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * share))] ?? 0;
};

/**
 * The server's own time per request, from the request's arrival to its answer's last byte handed
 * to the kernel: what a load generator's latency holds besides the network stack and the generator.
 */
export function serverTimes(server: Server): { take(): number[] } {
  let times: number[] = [];
  // Ahead of the server's own listener, which may answer before a later one runs.
  server.prependListener('request', (_request, response) => {
    const started = process.hrtime.bigint();
    response.once('finish', () => times.push(Number(process.hrtime.bigint() - started) / 1e6));
  });
  return {
    take: () => {
      const taken = times;
      times = [];
      return taken;
    },
  };
}
