// Test rig of the panel screens: a real broker, a panel played by a script, and panel messages.
import http from 'node:http';
import { StyleSheet } from 'react-native';

import { pointSettingsAtTls, startAedes, useBrokerEnv as pointSettingsAt, type TestBroker } from './brokers';
import type { AppTls } from './tlsCerts';
import { startScriptedPanel, type PanelScript, type ScriptedPanel } from './scriptedPanel';

export const DEVICE_ID = 'screen-test-device';
export const PIN = '123456';

type Item = [index: number, name: string, code: number];

function compact(object: Record<string, unknown>): string {
  return JSON.stringify(object);
}

/** An "AREE" or "ATTIVAZIONI" message. */
export function switchesMessage(type: 'AREE' | 'ATTIVAZIONI', items: Item[]): string {
  const body: Record<string, unknown> = { Id: 'panel', Type: type };
  for (const [index, name, code] of items) {
    body[`Tst${index}`] = name;
    body[`Arm${index}`] = code;
  }
  return compact(body);
}

export function zonesMessage(items: Item[]): string {
  const body: Record<string, unknown> = { Id: 'panel', Type: 'ZONE' };
  for (const [index, name, code] of items) {
    body[`Tst${index}`] = name;
    body[`Arm${index}`] = code;
  }
  return compact(body);
}

export function faultsMessage(texts: string[]): string {
  const body: Record<string, unknown> = { Id: 'panel', Type: 'GUASTI' };
  texts.forEach((text, i) => (body[`Gst${i + 1}`] = text));
  return compact(body);
}

export const NOAUTH_MESSAGE = compact({ Id: 'panel', Type: 'INFO', Msg: 'NOAUTH' });

export interface PanelRig {
  broker: TestBroker;
  panel: ScriptedPanel;
  /** Requests of one type, in arrival order. */
  requestsOf(type: string): any[];
  close(): Promise<void>;
}

/** A broker on a free loopback port with the build settings pointed at it, and one scripted panel. */
export async function startPanelRig(
  managerId: string,
  script?: PanelScript,
  tls?: AppTls,
): Promise<PanelRig> {
  const broker = await startAedes({ tls: tls?.certificate });
  const restoreEnv = tls ? pointSettingsAtTls(broker, tls.caFile) : pointSettingsAt(broker);
  const savedDevice = process.env.DEVICE_ID;
  process.env.DEVICE_ID = DEVICE_ID;
  const panel = await startScriptedPanel(broker, managerId, script);
  return {
    broker,
    panel,
    requestsOf: (type) => panel.requests.filter((r) => r.json?.Type === type).map((r) => r.json),
    async close() {
      await panel.close();
      await broker.close();
      restoreEnv();
      if (savedDevice === undefined) delete process.env.DEVICE_ID;
      else process.env.DEVICE_ID = savedDevice;
    },
  };
}

/**
 * One rig for a whole test file: started before its first test and closed after its last; before each test
 * the recorded requests are cleared and the panel answers with `script` again.
 */
export function panelRigForFile(managerId: string, script?: PanelScript, tls?: AppTls): PanelRig {
  let current: PanelRig | undefined;
  const rig = () => {
    if (!current) throw new Error('panelRigForFile: the rig starts in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await startPanelRig(managerId, script, tls);
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(() => {
    rig().panel.requests.splice(0);
    rig().panel.setScript(script);
  });
  return {
    get broker() {
      return rig().broker;
    },
    get panel() {
      return rig().panel;
    },
    requestsOf: (type) => rig().requestsOf(type),
    close: () => rig().close(),
  };
}

type TreeNode = { props: { style?: unknown }; parent: TreeNode | null };

/** The fill of the nearest element at or above `element` that has one (a tile's, a button's). */
export function fillOf(element: unknown): string | undefined {
  let node = element as TreeNode | null;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as never) as { backgroundColor?: unknown } | undefined;
    if (style && typeof style.backgroundColor === 'string') return style.backgroundColor.toUpperCase();
    node = node.parent;
  }
  return undefined;
}

/**
 * An HTTP client over node:http for screen tests: under jest-expo the global `fetch` is React Native's,
 * which has no network here. Answers carry what the events service reads: status, headers, text.
 */
export function nodeHttpClient(input: string, init?: { method?: string }): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(input, { method: init?.method ?? 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = new Map(
          Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]),
        );
        resolve({
          status: response.statusCode ?? 0,
          ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) <= 299,
          headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
          body: null,
          text: async () => text,
          json: async () => JSON.parse(text),
        } as unknown as Response);
      });
    });
    request.on('error', reject);
    request.end();
  });
}
