/**
 * A load generator for the server benchmarks, run as its own process so that the load does not
 * share the server's event loop: CONNECTIONS keep-alive connections request URL back to back for
 * SECONDS and the result is printed as one JSON line (requests per second, p50 and p99 in ms).
 *
 *   npx tsx bench/http_load.ts <url> <connections> <seconds> [header: value]...
 */
import { Agent, request } from 'node:http';

async function main(): Promise<void> {
  const [url, connectionsText, secondsText, ...headerArgs] = process.argv.slice(2);
  const connections = Number(connectionsText);
  const seconds = Number(secondsText);
  const headers: Record<string, string> = {};
  for (const h of headerArgs) {
    const at = h.indexOf(':');
    headers[h.slice(0, at).trim()] = h.slice(at + 1).trim();
  }
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let bytes = 0;
  let failures = 0;
  const once = () =>
    new Promise<void>((done) => {
      const started = performance.now();
      const req = request(url, { agent, headers }, (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures += 1;
          done();
        });
      });
      req.on('error', () => {
        failures += 1;
        done();
      });
      req.end();
    });
  const deadline = Date.now() + seconds * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < deadline) await once();
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  console.log(
    JSON.stringify({
      requestsPerSecond: latencies.length / elapsed,
      p50: at(0.5),
      p99: at(0.99),
      failures,
      bytesPerRequest: latencies.length > 0 ? bytes / latencies.length : 0,
    }),
  );
}

void main();
