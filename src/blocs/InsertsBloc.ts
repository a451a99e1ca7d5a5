import { filter, map, take, type Subscription } from 'rxjs';

import type { UVODatabase } from '../database';
import type { DevicesManager } from '../database/models';
import { MqttMessage } from '../link';
import { SwSet } from './base/SwSet';
import type { MqttBlocOptions } from './base/MqttBloc';
import { SwitchBloc, withSwitches, type SwitchSpec } from './base/SwitchBloc';

const AREAS = 'AREE';

/** The areas the first areas message listed, and the listener that waits for it. */
interface AreasSeen {
  readonly known: SwSet;
  listener: Subscription | null;
}

function areasSpec(seen: AreasSeen): SwitchSpec {
  return {
    messages: (provider) =>
      provider.inserts?.pipe(
        map((message) =>
          seen.known.size > 0 && message.type === AREAS && message.sw
            ? withSwitches(
                message,
                message.sw.filter((item) => seen.known.has(item)),
              )
            : message,
        ),
      ) ?? null,
    askRequest: (deviceId, pin) => MqttMessage.getAree(deviceId, pin),
    commandRequest: (deviceId, pin, switches) => MqttMessage.setAree(deviceId, pin, switches),
    connected: (provider) => {
      if (seen.known.size > 0) return;
      const inserts = provider.inserts;
      if (!inserts) return;
      // One listener at a time: a newer one replaces one whose first areas message never came.
      seen.listener?.unsubscribe();
      seen.listener = inserts
        .pipe(
          filter((message) => !message.noAuth && message.type === AREAS),
          take(1),
        )
        .subscribe((message) => {
          seen.listener = null;
          for (const item of message.sw ?? []) seen.known.add(item);
        });
    },
  };
}

/**
 * The areas screen. The first areas message fixes which areas exist for this controller's life;
 * later messages are cut to those (by index and name), whatever else the panel lists.
 */
export class InsertsBloc extends SwitchBloc {
  private readonly seen: AreasSeen;

  constructor(database: UVODatabase, manager: DevicesManager, pin: string, options?: MqttBlocOptions) {
    const seen: AreasSeen = { known: new SwSet(), listener: null };
    super(database, manager, pin, areasSpec(seen), options);
    this.seen = seen;
  }

  get knownAreas(): SwSet {
    return this.seen.known;
  }

  get knownAreasSubscription(): Subscription | null {
    return this.seen.listener;
  }

  override async close(): Promise<void> {
    this.seen.listener?.unsubscribe();
    this.seen.listener = null;
    await super.close();
  }
}
