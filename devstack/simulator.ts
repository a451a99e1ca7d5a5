/**
 * The panel simulator: one MQTT client that stands in for one or more control panels on any broker.
 * Alone: `tsx devstack/simulator.ts --broker mqtt://host:1883 --username NAME` (password from
 * BROKER_PASSWORD or --password), optionally with its events service (`--events-port`).
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Socket } from 'node:net';
import { parseArgs } from 'node:util';

import { connectAsync, type MqttClient } from 'mqtt';

import { integerOption, portOption } from './cli';
import { startEventsService } from './eventsService';
import { demoPanels, withZoneCount } from './installation';
import {
  Category,
  MAX_ZONES,
  Panel,
  pushMessage,
  type Answering,
  type PanelEvent,
  type PanelOptions,
  type PanelSpec,
} from './panel';
import { startPushRelay } from './pushRelay';
import {
  INBOUND_PREFIX,
  decodePayload,
  encodePayload,
  inboundTopic,
  maskPin,
  outboundTopic,
  pushTopic,
} from './wire';

export interface SimulatorOptions extends PanelOptions {
  panels: PanelSpec[];
  /** Interval of the spontaneous reports; 0 or absent: none. */
  spontaneousMs?: number;
  log?: (line: string) => void;
}

export interface BrokerTarget {
  /** mqtt://host:port (or ws://…). */
  url: string;
  username?: string;
  password?: string;
  clientId?: string;
}

export class PanelSimulator {
  readonly panels: ReadonlyMap<string, Panel>;
  private client: MqttClient | undefined;
  private readonly log: (line: string) => void;
  private readonly eventListeners = new Set<(event: PanelEvent, panel: Panel) => void>();
  private readonly spontaneousMs: number;

  constructor(options: SimulatorOptions) {
    const { panels, spontaneousMs, log, ...panelOptions } = options;
    const map = new Map<string, Panel>();
    for (const spec of panels) {
      if (map.has(spec.id)) throw new Error(`Two panels with the id ${spec.id}`);
      const panel = new Panel(spec, panelOptions);
      panel.onEvent((event) => {
        for (const listener of this.eventListeners) listener(event, panel);
      });
      map.set(spec.id, panel);
    }
    this.panels = map;
    this.spontaneousMs = spontaneousMs ?? 0;
    this.log = log ?? (() => {});
  }

  panel(id: string): Panel {
    const panel = this.panels.get(id);
    if (!panel) throw new Error(`No simulated panel ${id}`);
    return panel;
  }

  /** How much every panel (or the one given) answers from now on; see `Answering`. */
  setAnswering(mode: Answering, panelId?: string): void {
    const panels = panelId === undefined ? [...this.panels.values()] : [this.panel(panelId)];
    for (const panel of panels) panel.setAnswering(mode);
  }

  /**
   * An intrusion at the panel given (the first one when none): a quiet zone opens with an alarm event.
   * The alarm's text, or undefined when no zone is quiet.
   */
  raiseAlarm(panelId?: string): string | undefined {
    const panel = panelId === undefined ? this.panels.values().next().value : this.panel(panelId);
    if (!panel) return undefined;
    let raised: string | undefined;
    const stop = panel.onEvent((event) => {
      if (event.ctg === Category.ALLARMI) raised = event.evt;
    });
    try {
      panel.raiseAlarm();
    } finally {
      stop();
    }
    return raised;
  }

  /** For the events service: the events a panel has kept, or undefined for a panel not simulated here. */
  eventsFor(panelId: string): readonly PanelEvent[] | undefined {
    return this.panels.get(panelId)?.events;
  }

  onEvent(listener: (event: PanelEvent, panel: Panel) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  /** Connects, subscribes every panel's inbound topic, and starts the spontaneous reports if asked. */
  async connect(target: BrokerTarget): Promise<void> {
    if (this.client) throw new Error('The simulator is already connected');
    const client = await connectAsync(target.url, {
      username: target.username,
      password: target.password,
      clientId: target.clientId ?? `uvo-panel-sim-${randomBytes(4).toString('hex')}`,
      clean: true,
      // Standing in for a panel on a real deployment's broker, it must come back after a network loss.
      reconnectPeriod: 2000,
      connectTimeout: 10_000,
    });
    this.client = client;
    // Answers are a few small packets each: without this, Nagle and delayed ACKs hold each for ~40 ms.
    const noDelay = () => (client.stream as Partial<Socket> | undefined)?.setNoDelay?.(true);
    noDelay();
    client.on('connect', noDelay);
    client.on('message', (topic, payload) => {
      if (!topic.startsWith(INBOUND_PREFIX)) return;
      const panel = this.panels.get(topic.slice(INBOUND_PREFIX.length));
      if (!panel) return;
      const text = decodePayload(payload);
      this.log(`${panel.id} <- ${maskPin(text)}`);
      panel.handleRequest(text);
    });
    for (const panel of this.panels.values()) {
      panel.onMessage((text) => {
        // Answers carry no PIN, but a log line is masked whatever it holds.
        this.log(`${panel.id} -> ${maskPin(text)}`);
        client.publish(outboundTopic(panel.id), encodePayload(text), { qos: 0 });
      });
    }
    await client.subscribeAsync([...this.panels.keys()].map(inboundTopic), { qos: 1 });
    if (this.spontaneousMs > 0) this.startSpontaneous(this.spontaneousMs);
  }

  startSpontaneous(intervalMs: number): void {
    // Panels take turns, so that the reports of an installation do not all come at once.
    [...this.panels.values()].forEach((panel, i) => {
      const offset = Math.floor((intervalMs * i) / this.panels.size);
      const timer = setTimeout(() => panel.startSpontaneous(intervalMs), offset);
      timer.unref?.();
    });
  }

  stopSpontaneous(): void {
    for (const panel of this.panels.values()) panel.stopSpontaneous();
  }

  async close(): Promise<void> {
    for (const panel of this.panels.values()) panel.close();
    const client = this.client;
    this.client = undefined;
    if (client) await client.endAsync(true);
  }
}

/** The zone options of the command line, over a panel's own. */
export function zoneProfile(
  spec: PanelSpec,
  options: { 'zones-from'?: string; sparse?: boolean; zones?: string },
): PanelSpec {
  const from = options['zones-from'];
  if (from !== undefined && from !== '0' && from !== '1') throw new Error('--zones-from takes 0 or 1');
  const count = integerOption(options.zones, '--zones', MAX_ZONES);
  const counted = count === undefined ? spec : withZoneCount(spec, count);
  return {
    ...counted,
    zonesFrom: from === undefined ? counted.zonesFrom : (Number(from) as 0 | 1),
    sparse: options.sparse ? true : counted.sparse,
  };
}

/** A PIN for a simulated panel: random, so that no installation ships with a known one. */
export function randomPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      broker: { type: 'string', default: 'mqtt://127.0.0.1:1883' },
      username: { type: 'string' },
      password: { type: 'string' },
      pin: { type: 'string' },
      id: { type: 'string' },
      'known-ids': { type: 'string' },
      'spontaneous-ms': { type: 'string', default: '45000' },
      'processing-ms': { type: 'string', default: '1500' },
      'events-port': { type: 'string' },
      'push-port': { type: 'string' },
      'ignore-sets': { type: 'boolean', default: false },
      silent: { type: 'boolean', default: false },
      'zones-from': { type: 'string' },
      sparse: { type: 'boolean', default: false },
      zones: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      [
        'tsx devstack/simulator.ts [--broker mqtt://host:port] [--username NAME] [--password SECRET]',
        '    [--pin PIN] [--id PANELID15CHARS] [--known-ids ID,ID] [--spontaneous-ms N (0: off)]',
        '    [--processing-ms N] [--events-port N] [--push-port N] [--ignore-sets | --silent] [--verbose]',
        '    [--zones-from 0|1] [--sparse] [--zones N]',
        '--ignore-sets: the panels ignore set requests (arming, outputs, zones) but still answer the rest;',
        '--silent: the panels answer nothing and report nothing, as a panel gone offline.',
        '--zones-from 0|1: every panel numbers its zones from 0 (page "Idx" n lists n to n+7) or from 1',
        '    (n+1 to n+8); without it each demo panel keeps its own (Casa 0, Ufficio 1).',
        '--sparse: every panel leaves its zones not in use out of its answers (short or empty pages).',
        '--zones N: every panel has N zones (0 to 128), cut or filled up with zones not in use.',
        'The password may come from BROKER_PASSWORD instead, which keeps it out of the process list.',
        "On a broker under the shipped rules (devstack/acl.ts) this is the panels' account, not the app's.",
        'Without --known-ids the panels learn any device id that brings the right PIN.',
      ].join('\n'),
    );
    return;
  }
  if (values['ignore-sets'] && values.silent) throw new Error('Choose one of --ignore-sets and --silent');
  const answering: Answering = values.silent ? 'none' : values['ignore-sets'] ? 'gets' : 'all';
  const pin = values.pin ?? randomPin();
  const panels = demoPanels({ home: pin, office: pin }).map((spec) => zoneProfile(spec, values));
  if (values.id) {
    if (values.id.length !== 15) throw new Error('--id takes a panel id of 15 characters');
    panels[0].id = values.id;
  }
  const known = values['known-ids']?.split(',').filter(Boolean);
  const simulator = new PanelSimulator({
    panels,
    learning: known === undefined,
    knownDeviceIds: known,
    spontaneousMs: integerOption(values['spontaneous-ms'], '--spontaneous-ms'),
    processingDelayMs: integerOption(values['processing-ms'], '--processing-ms'),
    answering,
    log: values.verbose ? (line) => console.log(line) : undefined,
  });
  await simulator.connect({
    url: values.broker!,
    username: values.username,
    password: values.password ?? process.env.BROKER_PASSWORD,
  });
  const events =
    values['events-port'] !== undefined
      ? await startEventsService({
          port: portOption(values['events-port'], '--events-port'),
          source: simulator,
        })
      : undefined;
  const push =
    values['push-port'] !== undefined
      ? await startPushRelay({ port: portOption(values['push-port'], '--push-port') })
      : undefined;
  if (push) {
    simulator.onEvent((event, panel) => push.relay.send(pushTopic(panel.id), pushMessage(event, panel.name)));
  }
  console.log(`Panel simulator on ${values.broker}`);
  for (const panel of simulator.panels.values())
    console.log(`  ${panel.name}: panel id ${panel.id}, PIN ${pin}`);
  if (answering !== 'all') {
    console.log(`  the panels ${answering === 'none' ? 'answer nothing' : 'ignore set requests'}`);
  }
  if (events) console.log(`  events service: ${events.url}/evt.php?imei=<panel id>`);
  if (push) console.log(`  push relay: ${push.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void Promise.all([simulator.close(), events?.close(), push?.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
