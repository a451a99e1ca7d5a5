import { WebSocket as NodeWebSocket } from 'ws';

import { type RunningPushRelay, startPushRelay } from '../../devstack/pushRelay';
import type { PushMessage } from './ports';
import { RelayMessaging } from './pushMessaging.web';
import { ASKED_PERMISSION } from '../../test/pushPermission';

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

const TOPIC = 'managers-123456789012345';
const MESSAGE = {
  data: { Id: '123456789012345', Type: 'EVENT', Evt: 'Allarme' },
  notification: { title: 'Allarme', body: 'Zona 1' },
};

describe('web push messaging over the dev stack relay', () => {
  let relay: RunningPushRelay;
  let messaging: RelayMessaging;

  beforeEach(async () => {
    relay = await startPushRelay();
    messaging = new RelayMessaging(relay.url, (url) => new NodeWebSocket(url) as unknown as WebSocket);
  });

  afterEach(async () => {
    messaging.close();
    await relay.close();
  });

  it('subscribes topics asked before the socket is up and delivers their messages to the listeners', async () => {
    const received: PushMessage[] = [];
    await messaging.subscribeToTopic(TOPIC);
    messaging.onMessage((m) => received.push(m));
    await until(() => relay.relay.subscribers(TOPIC) === 1);
    expect(relay.relay.send(TOPIC, MESSAGE)).toBe(1);
    await until(() => received.length === 1);
    expect(received).toEqual([MESSAGE]);
  });

  it('stops delivering a topic once unsubscribed, and a detached listener gets nothing', async () => {
    const kept: PushMessage[] = [];
    const dropped: PushMessage[] = [];
    messaging.onMessage((m) => kept.push(m));
    const detach = messaging.onMessage((m) => dropped.push(m));
    await messaging.subscribeToTopic(TOPIC);
    await messaging.subscribeToTopic('managers-other');
    await until(
      () => relay.relay.subscribers(TOPIC) === 1 && relay.relay.subscribers('managers-other') === 1,
    );
    detach();
    await messaging.unsubscribeFromTopic(TOPIC);
    await until(() => relay.relay.subscribers(TOPIC) === 0);
    relay.relay.send(TOPIC, MESSAGE);
    relay.relay.send('managers-other', MESSAGE);
    await until(() => kept.length === 1);
    expect(dropped).toEqual([]);
  });

  it('answers the permission request as authorized: the banner needs nothing of the browser', async () => {
    const answer = await messaging.requestPermission(ASKED_PERMISSION);
    expect(answer).toEqual({ authorizationStatus: 'authorized' });
  });
});
