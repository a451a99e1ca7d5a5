import type { UVODatabase } from '../database';
import { type Zone, ZoneValue } from '../link';
import type { RememberedExclusion } from '../settings';

/** A zone as a page's answer listed it, with its place in that answer. */
export interface SeenZone {
  readonly zone: Zone;
  readonly position: number;
}

/** Excluded or isolated: left out of the arming. */
export const leftOut = (zone: Zone) => zone.value === ZoneValue.EXCLUDED || zone.value === ZoneValue.ISOLATED;

/**
 * The remembered exclusions after `seen`: a zone seen excluded or isolated is kept with the time it was
 * first seen so, one seen in any other state goes. Nothing when nothing changes.
 */
export function mergeExclusions(
  stored: readonly RememberedExclusion[],
  seen: readonly SeenZone[],
  now: number,
): RememberedExclusion[] | null {
  const byIndex = new Map(stored.map((item) => [item.index, item]));
  let changed = false;
  for (const { zone, position } of seen) {
    const before = byIndex.get(zone.index);
    if (!leftOut(zone)) {
      if (before) {
        byIndex.delete(zone.index);
        changed = true;
      }
      continue;
    }
    const isolated = zone.value === ZoneValue.ISOLATED;
    // A zone of another name at that index is another zone: its time starts again.
    const since = before && before.name === zone.name ? before.since : now;
    const next = { index: zone.index, name: zone.name, isolated, position, since };
    if (
      !before ||
      before.name !== next.name ||
      before.isolated !== isolated ||
      before.position !== position ||
      before.since !== since
    ) {
      byIndex.set(zone.index, next);
      changed = true;
    }
  }
  return changed ? [...byIndex.values()].sort((a, b) => a.index - b.index) : null;
}

// One read and write at a time per store and panel: pages answering together must not lose a zone.
const queues = new WeakMap<UVODatabase, Map<string, Promise<void>>>();

/** Files what a page or the check saw; a failed write leaves the older list. */
export function rememberSeen(
  database: UVODatabase,
  managerId: string,
  seen: readonly SeenZone[],
): Promise<void> {
  let perStore = queues.get(database);
  if (!perStore) queues.set(database, (perStore = new Map()));
  const next = (perStore.get(managerId) ?? Promise.resolve())
    .then(async () => {
      const merged = mergeExclusions(await database.panelSetting(managerId, 'exclusions'), seen, Date.now());
      if (merged) await database.setPanelSetting(managerId, 'exclusions', merged);
    })
    .catch(() => {});
  perStore.set(managerId, next);
  return next;
}
