import { readJson } from '../link';
import { answerDigest, answerText, discard, getFollowing, readBounded } from './answerLimits';
import { EventsWrapperJTO } from './dtos/EventsJTO';
import { parseEventsAnswer } from './dtos/schema';
import type { HttpClient } from './httpClient';
import type { Server } from './Server';

export type { HttpClient };

/** How long a fetch may take, answer read included: a service that hangs must not hold the log's spinner. */
export const EVENTS_TIMEOUT_MS = 30_000;

/** The events service's answer was not a success, or not JSON. */
export class EventsServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly contentType: string | null,
  ) {
    super(message);
    this.name = 'EventsServiceError';
  }
}

/** An answer of the events service as read, before it is decoded. */
export interface EventsAnswer {
  /** The SHA-256 of the answer as the service sent it. */
  digest(): string | Promise<string>;
  /** The events it lists; refused as the service's own `events` refuses them. */
  read(): EventsWrapperJTO;
  /** Its text, not yet decoded. */
  text(): string;
}

/**
 * The events an answer's text lists; refused as a whole when any is not of the answer's form. The link's
 * reader keeps 2.0 apart from 2: a number written with a fraction is no integer "Ctg".
 */
export function readEventsText(text: string): EventsWrapperJTO {
  return EventsWrapperJTO.fromJson(parseEventsAnswer(readJson(text)));
}

export interface EventsService {
  /** The recent events of one panel, as the service lists them. */
  events(imei: string): Promise<EventsWrapperJTO>;
  /** The same, read but not yet decoded, so that an answer seen before need not be. */
  answer?(imei: string): Promise<EventsAnswer>;
}

/** Builds a service against the address a `Server` holds. */
export interface ServiceFactory<T> {
  build(server: Server): T;
}

/** application/json, text/json and any "+json" type, parameters aside. */
function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type === 'application/json' || type === 'text/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(type)
  );
}

class HttpEventsService implements EventsService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async events(imei: string): Promise<EventsWrapperJTO> {
    return (await this.answer(imei)).read();
  }

  async answer(imei: string): Promise<EventsAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      return await this.fetchAnswer(imei, abort.signal);
    } catch (error) {
      if (abort.signal.aborted)
        throw new EventsServiceError('The events service did not answer in time', 0, null);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchAnswer(imei: string, signal: AbortSignal): Promise<EventsAnswer> {
    const url = `${this.baseUrl}/evt.php?imei=${encodeURIComponent(imei)}`;
    // The phone's native stacks expand a compressed answer whole before the app sees a byte of it, so
    // the size limit could only be checked after the fact: the answer is asked for as it is. (A
    // browser keeps this header for itself and hands over a stream, which is counted as it is read.)
    const response = await getFollowing(this.client, url, {
      method: 'GET',
      signal,
      headers: { 'Accept-Encoding': 'identity' },
    });
    const contentType = response.headers.get('content-type');
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      throw new EventsServiceError(
        `The events service answered ${response.status}`,
        response.status,
        contentType,
      );
    }
    if (!isJsonMediaType(contentType)) {
      await discard(response);
      throw new EventsServiceError(
        `The events service answered ${contentType ?? 'without a media type'}, not JSON`,
        response.status,
        contentType,
      );
    }
    const body = await readBounded(response);
    return {
      digest: () => answerDigest(body),
      read: () => readEventsText(answerText(body)),
      text: () => answerText(body),
    };
  }
}

/** The events service's `ServiceFactory`, sending with the client it was given. */
export class EventsServiceFactory implements ServiceFactory<EventsService> {
  constructor(
    private readonly client: HttpClient,
    /** Tests shorten it; the app never does. */
    private readonly timeoutMs = EVENTS_TIMEOUT_MS,
  ) {}

  build(server: Server): EventsService {
    return new HttpEventsService(this.client, server.baseUrl, this.timeoutMs);
  }
}
