import type { Observable } from 'rxjs';

import {
  digest as platformDigest,
  type Digest,
  documentFiles,
  type DocumentFiles,
  type SqliteDriver,
  sqliteDriver,
} from '../platform';
import type { Event } from '../model';
import { type AlarmAcknowledgment, readAcknowledgment, writeAcknowledgment } from './acknowledgments';
import {
  appSettingKey,
  type AppSettingName,
  appSettingValue,
  type AppSettingValue,
  panelSettingKey,
  type PanelSettingName,
  panelSettingValue,
  type PanelSettingValue,
  readSetting,
  removePanelSettings,
  settingsTable,
  writeSetting,
} from '../settings/store';
import { settingWrites } from '../settings/writes';
import { readStoredAlarms, type StoredAlarms } from './alarmMemory';
import { EventLogWatchers } from './eventLogWatchers';
import { EVENT_TEXT_CHUNK } from './eventText';
import { eventIdentity } from './identity';
import type { DevicesManager } from './models';
import { DatabaseOpenError, openDatabaseFile, type PhonePlatform } from './opening';
import {
  allManagers,
  type EventLogWindow,
  insertManager,
  type LogCursor,
  prepareStatements,
  removeManager,
} from './queries';
import { DevicesManagers, Events } from './schema';
import { type Open, WriteQueue } from './writeQueue';

export interface UVODatabaseOptions {
  /** Whose older-file rule applies at opening; the running platform's unless a test picks one. */
  platform?: PhonePlatform;
  /** The adapters; the platform's own unless given. */
  driver?: SqliteDriver;
  files?: DocumentFiles;
  /** The SHA-256 of event identities; the platform's unless given. */
  digest?: Digest;
  /** How long a statement waits for another writer's lock; the store's own unless a test picks one. */
  busyTimeoutMs?: number;
}

/** The pauses between tries at opening a file whose failure passes: from the first to the longest. */
const FIRST_OPEN_PAUSE_MS = 250;
const LAST_OPEN_PAUSE_MS = 4000;

/**
 * The store of panels and events over the file "uvo.sqlite". The file is opened at the first
 * operation, once: if that fails, every operation of this object fails with the same error, unless
 * its cause passes (a lock, a full disk), when the next operation tries again.
 *
 * Operations run one at a time in call order, also when callers do not wait for them, so a read issued
 * right after an unawaited write sees it.
 */
export class UVODatabase {
  readonly devicesManagers = DevicesManagers;
  readonly events = Events;

  private readonly driver: SqliteDriver;
  private readonly files: DocumentFiles;
  private readonly digest: Digest;
  private readonly platform: PhonePlatform;
  private readonly busyTimeoutMs: number | undefined;
  private opening: Promise<Open> | undefined;
  private closing: Promise<void> | undefined;
  private readonly queue = new WriteQueue(
    () => this.open(),
    (open, alarm) => this.eventsWritten(open, true, alarm),
    // The web copies the file on a timer of its own, which an open transaction would fail.
    () => this.platform !== 'web',
  );
  private readonly watchers = new EventLogWatchers(this.queue);

  constructor(options: UVODatabaseOptions = {}) {
    this.driver = options.driver ?? sqliteDriver;
    this.files = options.files ?? documentFiles;
    this.digest = options.digest ?? platformDigest;
    this.platform = options.platform ?? this.files.platform;
    this.busyTimeoutMs = options.busyTimeoutMs;
  }

  private open(): Promise<Open> {
    this.opening ??= openDatabaseFile(this.driver, this.files, this.platform, this.busyTimeoutMs)
      .then((connection) => ({ connection, statements: prepareStatements(connection) }))
      .catch((error: unknown) => {
        const failure = new DatabaseOpenError(error);
        if (failure.passing) this.opening = undefined;
        throw failure;
      });
    return this.opening;
  }

  /** Counts the removals of events through this object: a caller's memory of stored rows holds until it moves. */
  get eventRemovals(): number {
    return this.removals;
  }
  private removals = 0;

  /**
   * Resolves once the file is open, trying again while its failure passes and telling `failed` of each;
   * rejects with a failure that does not pass (a damaged file), or once the object is closed.
   */
  async opened(failed: (error: DatabaseOpenError) => void = () => {}): Promise<void> {
    for (let pause = FIRST_OPEN_PAUSE_MS; ; pause = Math.min(pause * 2, LAST_OPEN_PAUSE_MS)) {
      try {
        await this.queue.run(() => undefined);
        return;
      } catch (error) {
        if (!(error instanceof DatabaseOpenError) || !error.passing) throw error;
        failed(error);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** `added`: the write only stored new rows, removing none; `alarm`: an alarm among them. */
  private eventsWritten(open: Open, added = false, alarm = false): void {
    open.connection.written(alarm);
    this.watchers.eventsWritten(added);
  }

  /** Every stored panel, in the store's own order. */
  allDevicesManagers(): Promise<DevicesManager[]> {
    return this.queue.run(({ connection }) => allManagers(connection.db));
  }

  /** A plain insert; an `id` of 0 or less lets the store number the row. */
  addDevicesManager(manager: DevicesManager): Promise<void> {
    return this.queue.run(({ connection }) => {
      insertManager(connection.db, manager);
      connection.written();
    });
  }

  /**
   * Removes the row with the record's `id` and, only when a row went, every event of its panel
   * identifier (events belong to the identifier, not to the row). Both or neither.
   */
  removeDevicesManager(manager: DevicesManager): Promise<void> {
    return this.queue.run((open) => {
      const forget = (managerId: string) => open.statements.eventText().forgetPanel(managerId);
      if (!removeManager(open.connection.db, manager, forget)) return;
      this.removals++;
      this.eventsWritten(open);
    });
  }

  /**
   * Stores the event under its content identity: the same event twice is one row. `intake`: one of a
   * long list stored a slice at a time, whose commit may wait for the next slices (for half a
   * second at most, and never behind another operation); settles once committed. `intakeRan` waits for
   * a slice, `endIntake` commits.
   */
  addEvent(event: Event, intake = false): Promise<void> {
    // An invalid date would name the row after "NaN" and be stored as no date at all.
    if (event.date !== undefined && Number.isNaN(event.date.getTime())) {
      return Promise.reject(new Error('The event has an invalid date'));
    }
    let id: string | Promise<string>;
    try {
      id = eventIdentity(event, this.digest);
    } catch (error) {
      return Promise.reject(error);
    }
    // The digest runs now, beside earlier writes; the write waits its turn.
    return this.queue.addEvent(event, id, intake);
  }

  /** Settles once the writes called so far have run, an intake's perhaps not yet committed. */
  intakeRan(): Promise<void> {
    return this.queue.ran();
  }

  /** Commits the intake's events written so far; settles once they are committed. */
  endIntake(): Promise<void> {
    return this.queue.run(() => undefined);
  }

  /**
   * The panel's EVENT rows, newest first and undated last: the current list at once, then a new list
   * after writes to `events` through this object. Writes through another object on the same file are
   * seen only by a new subscription, or when the app comes back to the foreground. With a window, only
   * its rows are read, each time: a write costs what the window holds, not what the log holds.
   */
  allEvents(managerId: string, window: EventLogWindow = {}): Observable<Event[]> {
    return this.watchers.watch(managerId, window);
  }

  /**
   * Indexes the words of the events stored before the search existed, or by another object, a chunk per
   * turn of the queue so that reads and writes pass between them; settles when none is left.
   */
  async indexEventText(): Promise<void> {
    while ((await this.queue.run(({ statements }) => statements.eventText().catchUp(EVENT_TEXT_CHUNK))) > 0) {
      if (this.queue.closed) return;
    }
  }

  /**
   * Up to `limit` rows of the window's list from `cursor` on (from the top of the rows stored now,
   * without one), read once, and where the next part begins: an export's part.
   */
  eventLogPage(managerId: string, window: EventLogWindow, cursor: LogCursor | undefined, limit: number) {
    return this.queue.run(({ statements }) => statements.eventLogPage(managerId, window, cursor, limit));
  }

  /** The panel's last acknowledgment of its alarms; none for a panel never acknowledged. */
  alarmAcknowledgment(managerId: string): Promise<AlarmAcknowledgment | undefined> {
    return this.queue.run(({ connection }) => readAcknowledgment(connection, managerId));
  }

  /** The panel's newest unacknowledged alarms (at most `limit`), their count, and which of `asked` are stored. */
  storedAlarms(managerId: string, limit: number, asked: readonly Event[] = []): Promise<StoredAlarms> {
    return this.queue.run(({ connection }) => readStoredAlarms(connection, managerId, limit, asked));
  }

  /**
   * The panel's alarms up to `at` are acknowledged, the undated ones stored by now included. With
   * `onlyIfMissing`, a panel acknowledged before keeps its moment.
   */
  acknowledgeAlarms(managerId: string, at: Date, onlyIfMissing = false): Promise<void> {
    return this.queue.run(({ connection }) => {
      if (writeAcknowledgment(connection, managerId, at, onlyIfMissing)) connection.written(true);
    });
  }

  /** Every setting of the panel, its acknowledgment included, is forgotten (the panel left the list). */
  forgetPanelSettings(managerId: string): Promise<void> {
    return this.queue.run(({ connection }) => {
      removePanelSettings(settingsTable(connection), managerId);
      connection.written();
    });
  }

  /** One of the panel's settings; its default while never written. */
  panelSetting<N extends PanelSettingName>(managerId: string, name: N): Promise<PanelSettingValue<N>> {
    return this.queue.run(({ connection }) =>
      panelSettingValue(name, readSetting(settingsTable(connection), panelSettingKey(managerId, name))),
    );
  }

  setPanelSetting<N extends PanelSettingName>(
    managerId: string,
    name: N,
    value: PanelSettingValue<N>,
  ): Promise<void> {
    return this.queue.run(({ connection }) => {
      writeSetting(settingsTable(connection), panelSettingKey(managerId, name), value);
      connection.written(true);
      settingWrites.next({ store: this, managerId, name });
    });
  }

  /** One of the app's own settings; its default while never written. */
  appSetting<N extends AppSettingName>(name: N): Promise<AppSettingValue<N>> {
    return this.queue.run(({ connection }) =>
      appSettingValue(name, readSetting(settingsTable(connection), appSettingKey(name))),
    );
  }

  setAppSetting<N extends AppSettingName>(name: N, value: AppSettingValue<N>): Promise<void> {
    return this.queue.run(({ connection }) => {
      writeSetting(settingsTable(connection), appSettingKey(name), value);
      connection.written(true);
    });
  }

  /** Waits for the operations already called, then closes the file. Later operations fail. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.queue.close();
      this.watchers.close();
      const open = await this.opening?.catch(() => undefined);
      await open?.connection.close();
    })();
    return this.closing;
  }
}

/** A new object over the database file; nothing is touched until its first operation. */
export function database(options?: UVODatabaseOptions): UVODatabase {
  return new UVODatabase(options);
}
