import { AlarmsBloc } from '../../blocs/AlarmsBloc';
import { database, type Event, type UVODatabase } from '../../database';
import {
  EventsJTOMapper,
  EventsRepositoryImpl,
  EventsServiceFactory,
  foregroundHandler,
  notificationOpenedHandler,
  Server,
  type EventsJTO,
  type EventsRepository,
  type EventsService,
  type HttpClient,
  type JTOMapper,
} from '../../intake';
import {
  appLauncher,
  type AppLauncher,
  clipboard,
  type Clipboard,
  getPushMessaging,
  pinVault,
  type PinVault,
  type PushMessaging,
  textShare,
  type TextShare,
} from '../../platform';
import { MQTTUtils } from '../../link';
import { BannerChannel } from '../../widgets/BannerHost';
import { askingCriticalAlerts } from '../criticalAlerts';
import { settings } from '../settings';

/** How each service is made; tests replace some to watch them, never to fake them. */
export interface ServiceFactories {
  database: () => UVODatabase;
  pushMessaging: () => PushMessaging;
  httpClient: () => HttpClient;
  serviceHost: () => string;
  serviceHttps: () => boolean;
  appLauncher: () => AppLauncher;
  clipboard: () => Clipboard;
  pinVault: () => PinVault;
}

const defaultFactories: ServiceFactories = {
  database: () => database(),
  pushMessaging: () => askingCriticalAlerts(getPushMessaging(), settings.iosCriticalAlerts),
  // A fresh client with the defaults; called on its own, as a browser's fetch requires.
  httpClient: () => (input, init) => fetch(input, init),
  serviceHost: () => settings.serviceHost,
  serviceHttps: () => settings.serviceHttps,
  appLauncher: () => appLauncher,
  clipboard: () => clipboard,
  pinVault: () => pinVault,
};

export type ServiceName =
  'UVODatabase' | 'PushMessaging' | 'Server' | 'EventsService' | 'EventsJTOMapper' | 'EventsRepository';

/**
 * The app-wide services, each made once at its first lookup, in the order they depend on each other;
 * only the push messaging handle is made at once, with the foreground handler attached to it.
 */
export class ServiceRegistry {
  /** The banners the foreground handler raises; the overlay host shows them. */
  readonly banners = new BannerChannel();
  /** What was made, in order (one entry per service). */
  readonly created: ServiceName[] = [];
  readonly pushMessaging: PushMessaging;

  private readonly factories: ServiceFactories;
  private readonly detachForeground: () => void;
  private readonly detachOpened: () => void;
  private _alarms: AlarmsBloc | undefined;
  private _database: UVODatabase | undefined;
  private _server: Server | undefined;
  private _eventsService: EventsService | undefined;
  private _eventsMapper: JTOMapper<EventsJTO, Event> | undefined;
  private _eventsRepository: EventsRepository | undefined;
  private _disposed = false;

  constructor(factories: Partial<ServiceFactories> = {}) {
    this.factories = { ...defaultFactories, ...factories };
    this.pushMessaging = this.factories.pushMessaging();
    this.created.push('PushMessaging');
    this.detachForeground = foregroundHandler(
      this.pushMessaging,
      () => this.database,
      (title, body, category) => this.banners.show(title, body, category),
      (event, saved) => this.alarms.raise(event, saved),
    );
    // Shown whether or not the owner saw it since; stored unless it was already.
    this.detachOpened = notificationOpenedHandler(
      this.pushMessaging,
      () => this.database,
      (alarm, saved) => this.alarms.raise(alarm, saved),
    );
  }

  /** The alarm memory and the alarm view, for the whole app; it reads the store at its first lookup. */
  get alarms(): AlarmsBloc {
    if (!this._alarms) {
      this._alarms = new AlarmsBloc(this.database);
      void this._alarms.load();
    }
    return this._alarms;
  }

  get database(): UVODatabase {
    if (!this._database) {
      this._database = this.factories.database();
      this.created.push('UVODatabase');
    }
    return this._database;
  }

  get server(): Server {
    if (!this._server) {
      this._server = Server.fromServiceHost(this.factories.serviceHost(), this.factories.serviceHttps());
      this.created.push('Server');
    }
    return this._server;
  }

  get eventsService(): EventsService {
    if (!this._eventsService) {
      const server = this.server;
      this._eventsService = new EventsServiceFactory(this.factories.httpClient()).build(server);
      this.created.push('EventsService');
    }
    return this._eventsService;
  }

  get eventsMapper(): JTOMapper<EventsJTO, Event> {
    if (!this._eventsMapper) {
      this._eventsMapper = new EventsJTOMapper();
      this.created.push('EventsJTOMapper');
    }
    return this._eventsMapper;
  }

  get eventsRepository(): EventsRepository {
    if (!this._eventsRepository) {
      const service = this.eventsService;
      const db = this.database;
      const mapper = this.eventsMapper;
      this._eventsRepository = new EventsRepositoryImpl(service, db, mapper);
      this.created.push('EventsRepository');
    }
    return this._eventsRepository;
  }

  /** Companion apps of other vendors; a port, not a service with a life of its own. */
  get appLauncher(): AppLauncher {
    return this.factories.appLauncher();
  }

  /** The system clipboard; a port like the launcher. */
  get clipboard(): Clipboard {
    return this.factories.clipboard();
  }

  /** The phone's share sheet for a short text; a port like the clipboard. */
  get textShare(): TextShare {
    return textShare;
  }

  /** The identifier this device presents to the broker, asked anew each time. */
  deviceId(): Promise<string> {
    return MQTTUtils.uniqueIdentifier();
  }

  /** PINs the phone keeps behind its own lock; a port like the clipboard. */
  get pinVault(): PinVault {
    return this.factories.pinVault();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The root went away: no more foreground messages into a closing store; the database closes. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.detachForeground();
    this.detachOpened();
    await this._alarms?.close();
    await this._database?.close();
  }
}
