/**
 * One simulated control panel: its areas, outputs, zones and faults, the answers it gives to the
 * app's requests, and the events its state changes produce. It knows nothing of MQTT: requests come
 * in as message texts and reports go out as message texts to whoever listens.
 */

export const SWITCH_CODE = { ON: 0, OFF: 1, PROCESSING: 2 } as const;

/**
 * A zone in service (included, not bypassed) is reported as 1, whether its contact is closed or open:
 * the code tells how the zone takes part, and the tap cycle's "include" sends 1 too.
 */
export const ZONE_CODE = { INCLUDED: 1, TAMPER: 2, EXCLUDED: 6, OFF: 7, ISOLATED: 8 } as const;

export enum Category {
  INSDIS = 1,
  ALLARMI = 2,
  GUASTI = 3,
  SERVICE = 4,
  UNKNOWN = 5,
}

export const REQUEST_TYPES = [
  'GETAREE',
  'SETAREE',
  'GETATTIVAZIONI',
  'SETATTIVAZIONI',
  'GETZONE',
  'SETZONE',
  'GETGUASTI',
] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

/**
 * How much of the app's traffic the panel answers: 'all' as a healthy panel; 'gets' ignores the set
 * requests (a panel deaf to commands, still reporting by itself); 'none' ignores every request and
 * sends nothing at all (a panel gone silent).
 */
export const ANSWERING_MODES = ['all', 'gets', 'none'] as const;
export type Answering = (typeof ANSWERING_MODES)[number];

const SET_REQUESTS: ReadonlySet<string> = new Set<RequestType>(['SETAREE', 'SETATTIVAZIONI', 'SETZONE']);

export const ZONE_PAGE = 8;
export const MAX_ZONES = 128;

export interface PanelEvent {
  panelId: string;
  type: 'EVENT' | 'ERROR';
  ctg: Category;
  evt: string;
  date: Date;
}

export interface SwitchSpec {
  name: string;
  on?: boolean;
}

export interface ZoneSpec {
  name: string;
  open?: boolean;
  tamper?: boolean;
  /** Not wired: reported as OFF and never changes. */
  unused?: boolean;
  bypass?: 'EXCLUDED' | 'ISOLATED';
}

export interface PanelSpec {
  /** 15 characters. */
  id: string;
  /** The installation's own name; the title of its push messages. */
  name: string;
  pin: string;
  areas: SwitchSpec[];
  outputs: SwitchSpec[];
  zones: ZoneSpec[];
  /** The number of the first zone: 0 (a page request's "Idx" is its first zone) or 1 ("Idx" + 1). */
  zonesFrom?: 0 | 1;
  /** Zones not in use are left out of the answers, so some pages list fewer than 8 zones, or none. */
  sparse?: boolean;
  faults: string[];
  /** Events that happened before the simulator started, for the events service only. */
  history?: { ctg: Category; evt: string; minutesAgo: number }[];
}

export interface PanelOptions {
  /** Accept, and remember, any device id that comes with the right PIN. On unless told otherwise. */
  learning?: boolean;
  /** The device ids accepted when not learning. */
  knownDeviceIds?: Iterable<string>;
  /** How long a changed area or output stays PROCESSING. */
  processingDelayMs?: number;
  /** How long a zone opened by a spontaneous report stays open. */
  zoneOpenMs?: number;
  /** Publish each event on the outbound topic too, as an EVENT message. */
  eventsOnLink?: boolean;
  maxEvents?: number;
  /** 'all' unless told otherwise. */
  answering?: Answering;
  now?: () => Date;
  random?: () => number;
}

interface SwitchItem {
  index: number;
  name: string;
  on: boolean;
  /** The state it is moving to while PROCESSING. */
  target?: boolean;
}

interface ZoneItem {
  index: number;
  name: string;
  open: boolean;
  tamper: boolean;
  unused: boolean;
  bypass?: 'EXCLUDED' | 'ISOLATED';
}

type Json = Record<string, unknown>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "dd/MM/yyyy-HH:mm:ss" in local time, the panel's own date form. */
export function formatEventDate(date: Date): string {
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}-` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The event JSON form: an EVENT message on the link and the data part of a push message. */
export function eventJson(event: PanelEvent): {
  Id: string;
  Type: string;
  Ctg: number;
  Evt: string;
  Date: string;
} {
  return {
    Id: event.panelId,
    Type: event.type,
    Ctg: event.ctg,
    Evt: event.evt,
    Date: formatEventDate(event.date),
  };
}

/** One element of the events service's "eventi" list. */
export function serviceEventJson(event: PanelEvent): {
  Date: string;
  Evt: string;
  Type: string;
  Ctg: number;
} {
  return { Date: formatEventDate(event.date), Evt: event.evt, Type: event.type, Ctg: event.ctg };
}

export interface PushMessage {
  data: ReturnType<typeof eventJson>;
  notification: { title: string; body: string };
}

export function pushMessage(event: PanelEvent, panelName: string): PushMessage {
  return { data: eventJson(event), notification: { title: panelName, body: event.evt } };
}

/** "Arm12" → 12; keys with leading zeros or anything else are not the app's and are ignored. */
function armIndex(key: string): number | undefined {
  const m = /^Arm(0|[1-9]\d*)$/.exec(key);
  return m ? Number(m[1]) : undefined;
}

export class Panel {
  readonly id: string;
  readonly name: string;
  private readonly pin: string;
  private readonly areas: SwitchItem[];
  private readonly outputs: SwitchItem[];
  private readonly zones: ZoneItem[];
  private readonly zonesFrom: 0 | 1;
  private readonly sparse: boolean;
  private faults: string[];
  private readonly knownIds: Set<string>;
  private readonly learning: boolean;
  private readonly processingDelayMs: number;
  private readonly zoneOpenMs: number;
  private readonly eventsOnLink: boolean;
  private readonly maxEvents: number;
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly _events: PanelEvent[] = [];
  private readonly messageListeners = new Set<(text: string) => void>();
  private readonly eventListeners = new Set<(event: PanelEvent) => void>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private spontaneousTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private answering: Answering = 'all';

  constructor(spec: PanelSpec, options: PanelOptions = {}) {
    if (spec.id.length !== 15) throw new Error(`A panel id has 15 characters: "${spec.id}"`);
    if (spec.zones.length > MAX_ZONES) throw new Error(`A panel has at most ${MAX_ZONES} zones`);
    this.id = spec.id;
    this.name = spec.name;
    this.pin = spec.pin;
    const switches = (list: SwitchSpec[]) => list.map((s, i) => ({ index: i + 1, name: s.name, on: !!s.on }));
    this.areas = switches(spec.areas);
    this.outputs = switches(spec.outputs);
    this.zonesFrom = spec.zonesFrom ?? 0;
    this.sparse = spec.sparse ?? false;
    this.zones = spec.zones.map((z, i) => ({
      index: i + this.zonesFrom,
      name: z.name,
      open: !!z.open,
      tamper: !!z.tamper,
      unused: !!z.unused,
      bypass: z.unused ? undefined : z.bypass,
    }));
    this.faults = [...spec.faults];
    this.learning = options.learning ?? true;
    this.knownIds = new Set(options.knownDeviceIds ?? []);
    this.processingDelayMs = options.processingDelayMs ?? 1500;
    this.zoneOpenMs = options.zoneOpenMs ?? 8000;
    this.eventsOnLink = options.eventsOnLink ?? true;
    this.maxEvents = options.maxEvents ?? 500;
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    if (options.answering) this.setAnswering(options.answering);
    const start = this.now().getTime();
    for (const h of [...(spec.history ?? [])].sort((a, b) => b.minutesAgo - a.minutesAgo)) {
      this.keep({
        panelId: this.id,
        type: 'EVENT',
        ctg: h.ctg,
        evt: h.evt,
        date: new Date(start - h.minutesAgo * 60_000),
      });
    }
  }

  /** Every message the panel sends on its outbound topic. */
  onMessage(listener: (text: string) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Every event the panel produces from now on. */
  onEvent(listener: (event: PanelEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Oldest first. */
  get events(): readonly PanelEvent[] {
    return this._events;
  }

  get deviceIds(): readonly string[] {
    return [...this.knownIds];
  }

  get answeringMode(): Answering {
    return this.answering;
  }

  setAnswering(mode: Answering): void {
    if (!(ANSWERING_MODES as readonly string[]).includes(mode)) {
      throw new Error(`A panel answers ${ANSWERING_MODES.join(', ')}; not "${String(mode)}"`);
    }
    this.answering = mode;
  }

  /** Takes one request text from the inbound topic; anything that is not a request is dropped. */
  handleRequest(text: string): void {
    if (this.closed) return;
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) return;
    const r = request as Json;
    const type = r.Type;
    if (typeof type !== 'string' || !(REQUEST_TYPES as readonly string[]).includes(type)) return;
    // Ignored as if never received: no answer, not even NOAUTH, and nothing changes.
    if (this.answering === 'none' || (this.answering === 'gets' && SET_REQUESTS.has(type))) return;
    if (!this.accepts(r.Id, r.Pin)) {
      this.send({ Id: this.id, Type: 'INFO', Msg: 'NOAUTH' });
      return;
    }
    switch (type as RequestType) {
      case 'GETAREE':
        return this.reportSwitches('AREE');
      case 'SETAREE':
        return this.setSwitches('AREE', r);
      case 'GETATTIVAZIONI':
        return this.reportSwitches('ATTIVAZIONI');
      case 'SETATTIVAZIONI':
        return this.setSwitches('ATTIVAZIONI', r);
      case 'GETZONE':
        if (Number.isInteger(r.Idx) && (r.Idx as number) >= 0) this.reportZones(r.Idx as number);
        return;
      case 'SETZONE':
        return this.setZones(r);
      case 'GETGUASTI':
        return this.reportFaults();
    }
  }

  private accepts(deviceId: unknown, pin: unknown): boolean {
    if (typeof deviceId !== 'string' || typeof pin !== 'string' || pin !== this.pin) return false;
    if (this.knownIds.has(deviceId)) return true;
    if (!this.learning) return false;
    this.knownIds.add(deviceId);
    return true;
  }

  private list(kind: 'AREE' | 'ATTIVAZIONI'): SwitchItem[] {
    return kind === 'AREE' ? this.areas : this.outputs;
  }

  private reportSwitches(kind: 'AREE' | 'ATTIVAZIONI'): void {
    const message: Json = { Id: this.id, Type: kind };
    for (const item of this.list(kind)) {
      message[`Tst${item.index}`] = item.name;
      message[`Arm${item.index}`] =
        item.target !== undefined ? SWITCH_CODE.PROCESSING : item.on ? SWITCH_CODE.ON : SWITCH_CODE.OFF;
    }
    this.send(message);
  }

  private setSwitches(kind: 'AREE' | 'ATTIVAZIONI', request: Json): void {
    const items = this.list(kind);
    const moving: SwitchItem[] = [];
    for (const [key, code] of Object.entries(request)) {
      const index = armIndex(key);
      const item = items.find((i) => i.index === index);
      if (!item || item.target !== undefined) continue;
      const wanted = code === SWITCH_CODE.ON ? true : code === SWITCH_CODE.OFF ? false : undefined;
      if (wanted === undefined || wanted === item.on) continue;
      item.target = wanted;
      moving.push(item);
    }
    this.reportSwitches(kind);
    if (moving.length === 0) return;
    this.later(this.processingDelayMs, () => {
      for (const item of moving) {
        item.on = item.target!;
        item.target = undefined;
      }
      this.reportSwitches(kind);
      for (const item of moving) {
        const evt =
          kind === 'AREE'
            ? `${item.on ? 'Inserimento' : 'Disinserimento'} area ${item.name}`
            : `${item.on ? 'Attivazione' : 'Disattivazione'} uscita ${item.name}`;
        this.produce(kind === 'AREE' ? Category.INSDIS : Category.SERVICE, evt);
      }
    });
  }

  private zoneCode(zone: ZoneItem): number {
    if (zone.unused) return ZONE_CODE.OFF;
    if (zone.bypass) return ZONE_CODE[zone.bypass];
    if (zone.tamper) return ZONE_CODE.TAMPER;
    return ZONE_CODE.INCLUDED;
  }

  /** The zone numbered `index` on the wire, if any. */
  private zoneAt(index: number): ZoneItem | undefined {
    return this.zones[index - this.zonesFrom];
  }

  /** The page asked with "Idx" `idx`: at most 8 zones from the panel's numbering; none past the last zone. */
  private reportZones(idx: number): void {
    const message: Json = { Id: this.id, Type: 'ZONE' };
    for (const zone of this.zones.slice(idx, idx + ZONE_PAGE)) {
      if (this.sparse && zone.unused) continue;
      message[`Tst${zone.index}`] = zone.name;
      message[`Arm${zone.index}`] = this.zoneCode(zone);
    }
    this.send(message);
  }

  /** The "Idx" of the page request that lists `zone`. */
  private pageOf(zone: ZoneItem): number {
    return Math.floor((zone.index - this.zonesFrom) / ZONE_PAGE) * ZONE_PAGE;
  }

  /**
   * The app's "Idx" here is a tile position divided by 8, not a zone index, so the zone is found by
   * the index in its "Arm" key. A code the cycle does not know (null included) changes nothing.
   */
  private setZones(request: Json): void {
    const pages = new Set<number>();
    for (const [key, code] of Object.entries(request)) {
      const index = armIndex(key);
      const zone = index === undefined ? undefined : this.zoneAt(index);
      if (!zone) continue;
      pages.add(this.pageOf(zone));
      if (zone.unused) continue;
      const bypass =
        code === ZONE_CODE.EXCLUDED
          ? 'EXCLUDED'
          : code === ZONE_CODE.ISOLATED
            ? 'ISOLATED'
            : code === ZONE_CODE.INCLUDED
              ? undefined
              : null;
      if (bypass === null || bypass === zone.bypass) continue;
      zone.bypass = bypass;
      const verb = bypass === 'EXCLUDED' ? 'Esclusione' : bypass === 'ISOLATED' ? 'Isolamento' : 'Inclusione';
      this.produce(Category.SERVICE, `${verb} zona ${zone.name}`);
    }
    for (const page of [...pages].sort((a, b) => a - b)) this.reportZones(page);
  }

  private reportFaults(): void {
    const message: Json = { Id: this.id, Type: 'GUASTI' };
    this.faults.forEach((text, i) => (message[`Gst${i + 1}`] = text));
    this.send(message);
  }

  /**
   * Zone `index` (its number on the wire) opens by itself (a door, a window); it closes again after a
   * while. Its code stays that of a zone in service; the panel reports the page as it does on a change.
   */
  openZone(index: number, options: { alarm?: boolean; closeAfterMs?: number } = {}): void {
    const zone = this.zoneAt(index);
    if (!zone || zone.unused || zone.open) return;
    zone.open = true;
    this.reportZones(this.pageOf(zone));
    if (options.alarm) this.produce(Category.ALLARMI, `Allarme zona ${zone.name}`);
    else this.produce(Category.UNKNOWN, `Apertura zona ${zone.name}`);
    const closeAfter = options.closeAfterMs ?? this.zoneOpenMs;
    if (closeAfter > 0) this.later(closeAfter, () => this.closeZone(index));
  }

  closeZone(index: number): void {
    const zone = this.zoneAt(index);
    if (!zone || zone.unused || !zone.open) return;
    zone.open = false;
    this.reportZones(this.pageOf(zone));
    this.produce(Category.UNKNOWN, `Chiusura zona ${zone.name}`);
  }

  /** An intrusion: an included, closed zone opens while the panel produces an alarm event. */
  raiseAlarm(index?: number): void {
    const zone = index !== undefined ? this.zoneAt(index) : this.pick(this.quietZones());
    if (zone) this.openZone(zone.index, { alarm: true });
  }

  setFault(text: string, present: boolean): void {
    const has = this.faults.includes(text);
    if (has === present) return;
    this.faults = present ? [...this.faults, text] : this.faults.filter((f) => f !== text);
    this.reportFaults();
    this.produce(Category.GUASTI, present ? `Guasto: ${text}` : `Ripristino guasto: ${text}`);
  }

  /** One spontaneous happening: mostly a zone opening (an alarm when an area is armed), else a fault. */
  spontaneousStep(): void {
    if (this.closed || this.answering === 'none') return;
    const zones = this.quietZones();
    if (zones.length > 0 && this.random() < 0.75) {
      const zone = this.pick(zones)!;
      const armed = this.areas.some((a) => a.on && a.target === undefined);
      this.openZone(zone.index, { alarm: armed && this.random() < 0.5 });
      return;
    }
    const spare = 'Batteria bassa';
    this.setFault(spare, !this.faults.includes(spare));
  }

  startSpontaneous(intervalMs: number): void {
    this.stopSpontaneous();
    if (intervalMs <= 0 || this.closed) return;
    this.spontaneousTimer = setInterval(() => this.spontaneousStep(), intervalMs);
    this.spontaneousTimer.unref?.();
  }

  stopSpontaneous(): void {
    if (this.spontaneousTimer) clearInterval(this.spontaneousTimer);
    this.spontaneousTimer = undefined;
  }

  close(): void {
    this.closed = true;
    this.stopSpontaneous();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.messageListeners.clear();
    this.eventListeners.clear();
  }

  private quietZones(): ZoneItem[] {
    return this.zones.filter((z) => !z.unused && !z.bypass && !z.open && !z.tamper);
  }

  private pick<T>(items: T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length) % items.length];
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private send(message: Json): void {
    if (this.answering === 'none') return;
    const text = JSON.stringify(message);
    for (const listener of this.messageListeners) listener(text);
  }

  private keep(event: PanelEvent): void {
    this._events.push(event);
    if (this._events.length > this.maxEvents) this._events.splice(0, this._events.length - this.maxEvents);
  }

  private produce(ctg: Category, evt: string): void {
    const event: PanelEvent = { panelId: this.id, type: 'EVENT', ctg, evt, date: this.now() };
    this.keep(event);
    if (this.eventsOnLink) this.send(eventJson(event));
    for (const listener of this.eventListeners) listener(event);
  }
}
