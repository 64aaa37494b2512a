// The environment the test command runs its steps in: a home of its own, so no tool it runs (npm's
// logs, the Capacitor CLI's machine id, the browsers' caches) writes into the user's, and every
// tool's telemetry and update check off by its own setting, terminal or not.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The environment for the steps, with its home made below `scratch`. */
export function stepEnv(scratch, base = process.env) {
  const home = resolve(scratch, 'home');
  const dirs = {
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
  };
  for (const dir of Object.values(dirs)) mkdirSync(dir, { recursive: true });
  // The Capacitor CLI turns its telemetry on, in a terminal, when this file does not say otherwise.
  mkdirSync(join(dirs.XDG_CONFIG_HOME, 'capacitor'), { recursive: true });
  writeFileSync(
    join(dirs.XDG_CONFIG_HOME, 'capacitor', 'sysconfig.json'),
    JSON.stringify({ machine: '00000000-0000-4000-8000-000000000000', telemetry: false }),
  );
  return {
    ...base,
    HOME: home,
    ...dirs,
    NG_CLI_ANALYTICS: 'false',
    npm_config_update_notifier: 'false',
    npm_config_fund: 'false',
    npm_config_audit: 'false',
  };
}
