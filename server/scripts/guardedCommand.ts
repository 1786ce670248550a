import { spawnSync } from 'node:child_process';

/**
 * A command run through setpriv: as that user when given, and ended with `deathSignal` should
 * this process die without stopping it (a SIGKILL leaves no chance to).
 */
export function guarded(
  command: string,
  args: string[],
  { user, deathSignal }: { user?: { uid: number; gid: number }; deathSignal?: string },
): [string, string[]] {
  const asUser = user ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups'] : [];
  const onDeath = deathSignal ? ['--pdeathsig', deathSignal] : [];
  return ['setpriv', [...asUser, ...onDeath, '--', command, ...args]];
}

export type SystemUser = { uid: number; gid: number; group: string };

/** A system user's ids and primary group; throws when there is no such user. */
export function systemUser(name: string): SystemUser {
  const id = (flag: string) => spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim();
  const uid = Number(id('-u'));
  if (!id('-u') || !Number.isInteger(uid) || uid <= 0) {
    throw new Error(`there is no "${name}" user to run as`);
  }
  return { uid, gid: Number(id('-g')), group: id('-gn') };
}
