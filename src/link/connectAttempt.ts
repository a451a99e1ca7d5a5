import type { MqttClient } from 'mqtt';

export type Outcome = { kind: 'connected' } | { kind: 'failed' | 'unreachable'; error: Error };

/** How the transport tells an attempt that the network connection could not be opened at all. */
export interface Attempt {
  unreachable(error: Error): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Settles once the attempt's network connection is over, so the next one starts clean. */
export function runAttempt(
  client: MqttClient,
  setAttempt: (attempt: Attempt | null) => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let outcome: Outcome | null = null;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(graceTimer);
      setAttempt(null);
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      resolve(outcome!);
    };
    const fail = (kind: 'failed' | 'unreachable', error: Error) => {
      if (outcome) return;
      outcome = { kind, error };
      // The stream's close normally follows at once; do not hang on a transport that forgets it.
      graceTimer = setTimeout(done, 1000);
    };
    const onConnect = () => {
      if (outcome) return;
      outcome = { kind: 'connected' };
      done();
    };
    const onError = (error: Error) => fail('failed', error);
    const onClose = () => {
      if (!outcome)
        outcome = { kind: 'failed', error: new Error('The broker closed the connection before CONNACK') };
      done();
    };
    setAttempt({ unreachable: (error) => fail('unreachable', error) });
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
    try {
      client.connect();
    } catch (error) {
      fail('unreachable', asError(error));
      done();
    }
  });
}
