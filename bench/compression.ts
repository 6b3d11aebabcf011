// What compressed answers cost: the CPU of compressing one answer (what a cache miss pays, and what
// every request would pay if the compressed bytes were not kept), and cache hits taken as Brotli
// beside the same reads taken plain. `npm run bench` calls benchCompression after the other reads.
import type { Result } from 'autocannon';
import { compress, type Encoding } from '../server/plugins/compression';
import { line } from './content';
import type { AuthedRun } from './profile';

const ITERATIONS = 300;

/** CPU microseconds per compression of `body`, averaged over a few hundred. */
function cpuMicros(body: Buffer, encoding: Encoding): number {
  compress(body, encoding);
  const start = process.cpuUsage();
  for (let i = 0; i < ITERATIONS; i++) compress(body, encoding);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / ITERATIONS;
}

export async function benchCompression(base: string, run: AuthedRun, bare: Result, reads: [label: string, path: string][]): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, path] of reads) {
    const body = Buffer.from(await (await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    const sizes = (['br', 'gzip'] as const).map((e) => `${e} ${(compress(body, e).length / 1024).toFixed(1)} KB in ${cpuMicros(body, e).toFixed(0)} µs CPU`);
    lines.push(`${label}: ${(body.length / 1024).toFixed(1)} KB plain; ${sizes.join(', ')} per compression`);
    lines.push(line(`${label} plain`, await run(`${label} plain`, `${base}${path}`), bare));
    lines.push(line(`${label} br`, await run(`${label} br`, `${base}${path}`, { 'accept-encoding': 'br, gzip' }), bare));
  }
  return lines;
}
