import type { AppDeps } from '../deps';
import { migrationsCurrent } from '../db/migrate';
import { pingDatabase } from '../db/repos/health';
import { storageOf } from './storage';

/** One thing a server needs before a load balancer sends it requests; `probe` throws when it is not there. */
export interface ReadinessCheck {
  name: string;
  probe(): Promise<void>;
}

export type CheckState = 'ok' | 'failed';

// A probe that hangs (a database that accepts connections but never answers) counts as failed in this time.
const PROBE_TIMEOUT_MS = 2_000;

/** What /readyz asks, in order. */
export function readinessChecks(deps: AppDeps): ReadinessCheck[] {
  return [
    { name: 'database', probe: () => pingDatabase(deps.db) },
    {
      name: 'migrations',
      probe: async () => {
        if (!(await migrationsCurrent(deps.db))) throw new Error('migrations pending');
      },
    },
    { name: 'storage', probe: () => storageOf(deps.config).probe() },
  ];
}

function withinTimeout(probe: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('probe timed out')), PROBE_TIMEOUT_MS);
  });
  return Promise.race([probe(), late]).finally(() => clearTimeout(timer));
}

/** Every check at once; a failure's reason stays in the server's log, never in the answer. */
export async function runReadiness(checks: readonly ReadinessCheck[], onFailure: (name: string, error: unknown) => void): Promise<Record<string, CheckState>> {
  const states = await Promise.all(
    checks.map(async (c): Promise<[string, CheckState]> => {
      try {
        await withinTimeout(() => c.probe());
        return [c.name, 'ok'];
      } catch (e) {
        onFailure(c.name, e);
        return [c.name, 'failed'];
      }
    }),
  );
  return Object.fromEntries(states);
}
