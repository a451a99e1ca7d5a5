import { filter, map, take, type Subscription } from 'rxjs';

import type { UVODatabase } from '../database';
import type { SceneValue } from '../settings';
import type { DevicesManager } from '../database/models';
import { MqttMessage, type MqttResponse, SW, SwitchValue } from '../link';
import { ValueStream } from './bloc';
import { rememberSeen } from './exclusions';
import { lastKnownOf, rememberLastKnown } from './lastKnown';
import { sceneSwitches } from './scenes';
import { SwSet } from './base/SwSet';
import type { MqttBlocOptions } from './base/MqttBloc';
import { SwitchBloc, withSwitches, type SwitchRules } from './base/SwitchBloc';
import { StatusChangedSwitchesEvent } from './base/SwitchesEvent';
import {
  excludeZones,
  type ZonesCheckLink,
  readZones,
  type ReadZone,
  zonesToCheck,
  zonesToExclude,
} from './openZones';

/**
 * Where an arming stands before its command goes: the zones being read, the zones found that the owner
 * must know of (`toExclude`: the tampered ones among them), zones that could not be read, the
 * exclusions waiting for the panel, or exclusions it did not confirm.
 */
export type ArmingCheck =
  | { readonly step: 'none' }
  | { readonly step: 'checking' }
  | { readonly step: 'listed'; readonly zones: ReadZone[]; readonly toExclude: ReadZone[] }
  | { readonly step: 'unverified'; readonly areas: readonly string[] }
  | { readonly step: 'excluding'; readonly zones: ReadZone[]; readonly toExclude: ReadZone[] }
  | { readonly step: 'notExcluded'; readonly zones: ReadZone[]; readonly toExclude: ReadZone[] };

const NO_CHECK: ArmingCheck = { step: 'none' };

/**
 * What became of a scene started before its areas were listed (from the dashboard): sent with the
 * first areas listed, or not sent, for the areas it names that are no longer listed or for want of
 * a first answer.
 */
export type SceneStart =
  | { readonly step: 'none' }
  | { readonly step: 'waiting'; readonly scene: SceneValue }
  | { readonly step: 'sent'; readonly scene: SceneValue }
  | { readonly step: 'missing'; readonly scene: SceneValue; readonly areas: readonly string[] }
  | { readonly step: 'notSent'; readonly scene: SceneValue };

const AREAS = 'AREE';

/** The areas the first areas message listed, and the listener that waits for it. */
interface AreasSeen {
  readonly known: SwSet;
  listener: Subscription | null;
}

function areasRules(seen: AreasSeen): SwitchRules {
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
  /** The dialog of an arming held back by the zones check. */
  readonly armingCheck = new ValueStream<ArmingCheck>();
  /** The states the held-back command asks for; a newer check or a cancel drops them. */
  private held: { switches: SW[] } | null = null;
  /** A scene asked for before this screen's areas were listed. */
  readonly sceneStart = new ValueStream<SceneStart>();
  private startWatch: Subscription | null = null;

  constructor(
    // Where the zones this screen has seen and its last known areas are kept.
    private readonly database: UVODatabase,
    manager: DevicesManager,
    pin: string,
    options?: MqttBlocOptions,
  ) {
    const seen: AreasSeen = { known: new SwSet(), listener: null };
    super(manager, pin, areasRules(seen), options);
    this.seen = seen;
    this.armingCheck.add(NO_CHECK);
    this.sceneStart.add({ step: 'none' });
  }

  /**
   * A scene the owner confirmed elsewhere: it goes, as `applyScene`, with the first areas the panel
   * lists to this screen. A first answer that does not come, or refuses the app, drops it, so that a
   * later "Riprova" never arms what the owner asked for minutes before.
   */
  startScene(scene: SceneValue): void {
    this.sceneStart.add({ step: 'waiting', scene });
    this.startWatch?.unsubscribe();
    this.startWatch = this.status.stream
      .pipe(filter((status) => status.answer === 'silent'))
      .subscribe(() => this.sceneListed(null));
  }

  /** The areas the panel listed (none: it did not answer or refused the app) for a waiting scene. */
  private sceneListed(areas: readonly SW[] | null): void {
    const start = this.sceneStart.value;
    if (start?.step !== 'waiting') return;
    this.startWatch?.unsubscribe();
    this.startWatch = null;
    const { scene } = start;
    if (!areas) {
      this.sceneStart.add({ step: 'notSent', scene });
      return;
    }
    const missing = this.applyScene(scene, areas);
    this.sceneStart.add(
      missing.length > 0 ? { step: 'missing', scene, areas: missing } : { step: 'sent', scene },
    );
  }

  /** The confirm action: an arming waits for the zones check, a selection that only disarms goes at once. */
  confirm(selection: SwSet): void {
    this.request(this.wantedStates(selection));
  }

  /** "Inserisci tutto" / "Disinserisci tutto": every listed area, with the confirm action's request. */
  setAll(areas: readonly SW[], arm: boolean): void {
    const value = arm ? SwitchValue.ON : SwitchValue.OFF;
    this.request(areas.map((area) => new SW(area.index, area.name, value)));
  }

  /**
   * A scene: one request with every area's target state, through the zones check when it arms. A
   * scene naming an area the panel no longer lists sends nothing and gives those areas' names.
   */
  applyScene(scene: SceneValue, listed: readonly SW[]): string[] {
    const wanted = sceneSwitches(scene, listed);
    if ('missing' in wanted) return wanted.missing;
    this.request(wanted.switches);
    return [];
  }

  private request(switches: SW[]): void {
    if (!switches.some((item) => item.value === SwitchValue.ON)) {
      this.add(new StatusChangedSwitchesEvent(switches));
      return;
    }
    const held = { switches };
    this.held = held;
    void this.check(held);
  }

  private async check(held: { switches: SW[] }): Promise<void> {
    this.armingCheck.add({ step: 'checking' });
    const link = await this.link();
    const read = link ? await readZones(link, this.session.timing.answerTimeoutMs) : null;
    if (read?.read) void rememberSeen(this.database, this.manager.managerId, read.zones);
    if (this.held !== held) return;
    if (!read?.read) {
      // Named, since the owner decides without the zones: what "Inserisci comunque" would arm.
      const areas = held.switches.filter((item) => item.value === SwitchValue.ON).map((item) => item.name);
      this.armingCheck.add({ step: 'unverified', areas });
      return;
    }
    const zones = zonesToCheck(read.zones);
    if (zones.length === 0) this.armHeld();
    else this.armingCheck.add({ step: 'listed', zones, toExclude: zonesToExclude(zones) });
  }

  /** "Inserisci comunque": the held command goes as it is. */
  armAnyway(): void {
    this.armHeld();
  }

  /**
   * "Escludi e inserisci", and its "Riprova": the tampered zones listed are excluded, and the command
   * goes once the panel reports them excluded. Nothing else listed is touched.
   */
  async excludeAndArm(): Promise<void> {
    const held = this.held;
    const check = this.armingCheck.value;
    if (!held || !check || (check.step !== 'listed' && check.step !== 'notExcluded')) return;
    const { zones, toExclude } = check;
    if (toExclude.length === 0) return;
    this.armingCheck.add({ step: 'excluding', zones, toExclude });
    const link = await this.link();
    const excluded = link ? await excludeZones(link, toExclude, this.session.timing.commandTimeoutMs) : false;
    if (this.held !== held) return;
    if (excluded) this.armHeld();
    else this.armingCheck.add({ step: 'notExcluded', zones, toExclude });
  }

  /**
   * The connection came back and the grid is asked again: the selection behind a held arming is gone,
   * so its question is too; nothing is sent.
   */
  protected override gridLost(): void {
    if (this.held) this.cancelArming();
  }

  /** The list and the dashboard show what the app last saw. */
  protected override reported(message: MqttResponse): void {
    if (message.noAuth) this.sceneListed(null);
    if (message.type !== AREAS) return;
    // After this message is drawn: the command's "in corso" is drawn over it.
    if (message.sw) {
      const areas = message.sw;
      queueMicrotask(() => this.sceneListed(areas));
    }
    const state = lastKnownOf(message, Date.now());
    if (state) void rememberLastKnown(this.database, this.manager.managerId, state);
  }

  /** "Annulla": nothing is sent, the selection stays. */
  cancelArming(): void {
    this.held = null;
    this.armingCheck.add(NO_CHECK);
  }

  private armHeld(): void {
    const held = this.held;
    this.held = null;
    this.armingCheck.add(NO_CHECK);
    if (held) this.add(new StatusChangedSwitchesEvent(held.switches));
  }

  /** The screen's own connection; none when it cannot be had, which the check tells as unread zones. */
  private link(): Promise<ZonesCheckLink | null> {
    return this.session.requests(this.pin);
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
    this.held = null;
    this.startWatch?.unsubscribe();
    this.startWatch = null;
    await this.armingCheck.close();
    await this.sceneStart.close();
    await super.close();
  }
}
