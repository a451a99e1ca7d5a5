/** Crash reports (Crashlytics on the phone, console elsewhere). */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown): void;
  /** Route every uncaught error of the main context to `report`. */
  installGlobalHandlers(report: (error: unknown) => void): void;
}

/** The phone's own identifier (Android ID, iOS identifier for vendor); "" when the platform has none. */
export interface DeviceIdentity {
  /** Asked anew on every call; nothing is cached. */
  deviceIdentifier(): Promise<string>;
}

/** Notification permission asked of the push service; each flag says whether that kind is requested. */
export interface PushPermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/** One push message as the push service delivers it. */
export interface PushMessage {
  /** Text keys; values as sent (the phone's service delivers texts, the relays whatever JSON held). */
  data?: Record<string, unknown>;
  notification?: { title?: string | null; body?: string | null } | null;
}

/** The push service (Firebase Cloud Messaging on the phone, the dev stack's relay on web). */
export interface PushMessaging {
  requestPermission(flags: PushPermissionFlags): Promise<{ authorizationStatus: PushAuthorizationStatus }>;
  /**
   * Resolves once the push service has taken the subscription, never before; on the phone it waits
   * until the service can take it and tries again after a failure. A topic the service refuses
   * outright, or a later call on the same topic, fails it.
   */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /**
   * Messages that arrive while the app is in the foreground, in arrival order. What a listener throws
   * is filed as an uncaught error of the app, which keeps running; the listener stays attached. Returns
   * the detach function.
   */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The owner tapped a notification while the app was in the background. Returns the detach function. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, once; null when it started otherwise. */
  initialNotification(): Promise<PushMessage | null>;
}

/** A synchronous drizzle database: transaction callbacks and statements run without awaiting. */
export type SyncSqliteDatabase = import('drizzle-orm/sqlite-core').BaseSQLiteDatabase<'sync', unknown>;

/** A statement compiled once on one open file: parameters by position, rows as lists of column values. */
export interface SqliteStatement {
  run(params: readonly SqliteValue[]): void;
  values(params: readonly SqliteValue[]): SqliteValue[][];
}

export type SqliteValue = string | number | null;

/** One open SQLite file (better-sqlite3 in Node, expo-sqlite on the phone, sql.js on web). */
export interface SqliteConnection {
  readonly db: SyncSqliteDatabase;
  /**
   * Compiles `sql` once for this file, for the statements run on every event (drizzle compiles its own
   * per call on some drivers). Freed when the connection closes.
   */
  prepare(sql: string): SqliteStatement;
  /**
   * Called after each write; web saves the file to IndexedDB, the others write in place. `soon`: the
   * write must not wait for the next batch of saves (an alarm, or its acknowledgment).
   */
  written(soon?: boolean): void;
  /** Closes the file once pending saves are done. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens, creating when missing, `fileName` in `directory` (a path as DocumentFiles gives it). */
  open(directory: string, fileName: string): Promise<SqliteConnection>;
}

/** The app's documents directory and the few file steps the store needs. */
export interface DocumentFiles {
  /** Decides where an older database file may lie. */
  readonly platform: 'android' | 'ios' | 'web' | 'node';
  documentsDirectory(): Promise<string>;
  parentDirectory(path: string): string;
  join(directory: string, ...names: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Replaces a file already at `to`. */
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Another vendor's app: its Android package and its iOS store link. */
export interface CompanionApp {
  androidPackage: string;
  iosUrl: string;
}

/** Launches a companion app; the outcome is neither awaited nor reported. */
export interface AppLauncher {
  launch(app: CompanionApp): void;
}

/** Where the broker is: TCP host and port, or (web only) a WebSocket address. */
export interface MqttEndpoint {
  host: string;
  port: number;
  wsUrl?: string;
  /** TLS around the same MQTT bytes; a connection that cannot be made secure is never retried in plain. */
  tls?: boolean;
  /** PEM text: only a server certificate from this CA is accepted. */
  ca?: string;
}

/** The broker's certificate is not one the app trusts (or the TLS handshake failed): the link is refused. */
export class UntrustedServerError extends Error {
  constructor(detail: string) {
    super(`TLS connection refused: ${detail}`);
    this.name = 'UntrustedServerError';
  }
}

/** What the transport reports about each network connection it opens for the client. */
export interface MqttTransportEvents {
  opened(): void;
  /** The network connection could not be opened at all (nothing listening, no route). */
  failedToOpen(error: Error): void;
}

/**
 * MQTT over this target's network: an MQTT.js client that opens a new connection at each of its connect
 * attempts. It is created unconnected; the session logic stays with the caller.
 */
export interface MqttTransport {
  createClient(
    endpoint: MqttEndpoint,
    options: import('mqtt').IClientOptions,
    events: MqttTransportEvents,
  ): import('mqtt').MqttClient;
}

/** Tells when the app comes back to the user (foreground again, network back, tab shown again). */
export interface AppForeground {
  /** Returns the function that stops listening. */
  onForeground(listener: () => void): () => void;
  /**
   * When the app leaves the user for another copy of itself that shares its device id (a browser tab put
   * behind another); returns the function that stops listening.
   */
  onBackground(listener: () => void): () => void;
}

/**
 * SHA-256 of a text's UTF-8 bytes as 64 lowercase hexadecimal digits: node:crypto in Node, the browser's
 * SubtleCrypto on web, the platform's own digest on the phone. Synchronous where the platform is.
 */
export interface Digest {
  sha256Hex(text: string): string | Promise<string>;
}

/** The system clipboard; writing may fail (no permission, no focus on the web). */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/**
 * Hands a file the app wrote to the owner: the share sheet on the phones, a download in the browser.
 * Settles once the sheet has closed (or the download began); fails when the phone offers no sharing.
 */
export interface FileShare {
  share(file: { name: string; text: string; mimeType: string; title: string }): Promise<void>;
}

/** The system's own settings of the app's notification channels, where the phone has them. */
export interface NotificationSettings {
  /** Android has channels the owner sets in the system; iOS and the browser decide alone. */
  readonly channels: boolean;
  /** Opens the system's settings of the channel ("alarms" or "events"). */
  openChannel(channel: 'alarms' | 'events'): Promise<void>;
  /**
   * Whether the phone blocks the app's notifications, alarms among them; undefined when it cannot be
   * read without a native module of our own (a single channel's block, its Do Not Disturb bypass).
   */
  notificationsBlocked(): Promise<boolean | undefined>;
  /** How the phone treats the alarm channel now; each part undefined where it cannot be read. */
  alarmChannel(): Promise<AlarmChannelState>;
}

/**
 * The alarm channel as the system settings leave it: "blocked" shows nothing, "silent" shows without
 * sound or heads-up (Android's low and minimum importance, or no sound chosen), "on" sounds. `bypassDnd`
 * is the channel's own "override Do Not Disturb"; a Do Not Disturb of total silence still holds it back.
 */
export interface AlarmChannelState {
  delivery: 'on' | 'silent' | 'blocked' | undefined;
  bypassDnd: boolean | undefined;
}

/** Hands a short text to the owner's way of sending it: the phone's share sheet, or on the web the
 * clipboard and a downloaded file. Resolves once handed over; fails when it could not be. */
export interface TextShare {
  share(text: string, fileName: string): Promise<void>;
}

/** The user's preferred locales ("en-GB", "it-IT" …), most preferred first; empty when unknown. */
export interface DeviceLocales {
  preferred(): string[];
}

/** How the phone's own check ended; only "granted" carries the remembered PIN. */
export type PinUnlock = { outcome: 'granted'; pin: string } | { outcome: 'cancelled' | 'failed' | 'none' };
/** Several panels' PINs out of one check: those of the panels asked that the store still keeps. */
export type PinsUnlock =
  { outcome: 'granted'; pins: ReadonlyMap<string, string> } | { outcome: 'cancelled' | 'failed' | 'none' };

/** PINs kept in the phone's secure store, each read only after the phone's biometric or passcode check. */
export interface PinVault {
  /** Whether this phone can keep a PIN behind its own lock; never on web. */
  available(): Promise<boolean>;
  /** Whether a PIN is kept for the panel; the PIN itself is not read. */
  has(managerId: string): Promise<boolean>;
  remember(managerId: string, pin: string): Promise<void>;
  /** Asks the phone's check with `prompt`; "none" when no PIN is kept for the panel. */
  unlock(managerId: string, prompt: string): Promise<PinUnlock>;
  /** One check with `prompt` for every panel of `managerIds` with a kept PIN; "none" when none has one. */
  unlockAll(managerIds: readonly string[], prompt: string): Promise<PinsUnlock>;
  forget(managerId: string): Promise<void>;
  forgetAll(): Promise<void>;
}

/**
 * The alarm view's sound and vibration while the app is open (the system shows no notification then):
 * `start` until `stop`; starting again while on changes nothing. Neither throws: a phone that cannot
 * play or vibrate still shows the view.
 */
export interface AlarmSignal {
  start(): void;
  stop(): void;
}

/** One action of the app icon's menu: what it does (its id) and what it says. */
export interface QuickActionItem {
  readonly id: string;
  readonly title: string;
  /** How the system may draw it, where it has its own icons. */
  readonly kind: 'panel' | 'alarm';
}

/** The app icon's quick actions (Android shortcuts, iOS home-screen actions). */
export interface QuickActions {
  /** Whether there is an app icon to hold them (not in a browser). */
  readonly supported: boolean;
  /** Replaces the icon's actions; fails when the system cannot take them now. */
  setItems(items: readonly QuickActionItem[]): Promise<void>;
  /** The id of the action that started the app, handed out once; undefined for any other start. */
  takeLaunchAction(): string | undefined;
  /** The ids of actions chosen while the app runs; returns the detach function. */
  onAction(listener: (id: string) => void): () => void;
}
