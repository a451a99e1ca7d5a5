import { map, merge, Observable } from 'rxjs';

import { DatabaseOpenError, type UVODatabase } from '../database';
import { DevicesManager } from '../database/models';
import { pinVault, type PinVault, type PushMessaging, type PushPermissionFlags } from '../platform';
import { Bloc, ValueStream } from './bloc';
import { type Checked, CreateDeviceValidators, isPanelId } from './CreateDeviceValidators';
import {
  AddedDevicesEvent,
  DeletedDevicesEvent,
  type DevicesEvent,
  LoadingDevicesEvent,
} from './DevicesEvent';
import {
  type DevicesState,
  LoadingDevicesState,
  NoDevicesState,
  ShownDevicesState,
  UnopenedDevicesState,
} from './DevicesState';
import type { NavigationPort } from './navigation';
import { checkPin, PinCheck } from './PinCheck';
import { PinMemory } from './PinMemory';

const PERMISSION: PushPermissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

// Writes and push calls are fired and forgotten: the next list read shows what the store holds.
const ignore = () => {};

/** The panel list: stored panels, the add-panel and PIN dialogs, and one push topic per panel. */
export class DevicesBloc extends Bloc<DevicesEvent, DevicesState> {
  readonly validateDescription = CreateDeviceValidators.validateDescription;
  readonly validateId = CreateDeviceValidators.validateId;
  readonly validatePin = CreateDeviceValidators.validatePin;

  private readonly _description = new ValueStream<string>();
  private readonly _id = new ValueStream<string>();
  private readonly _pin = new ValueStream<string>();

  readonly description: Observable<Checked<string, string>> = this._description.stream.pipe(
    map((text) => this.validateDescription(text)),
  );
  readonly id: Observable<Checked<string, string>> = this._id.stream.pipe(
    map((text) => this.validateId(text, this._storedIds())),
  );
  readonly pin: Observable<string> = this._pin.stream;
  readonly pinValid: Observable<Checked<true, false>> = this._pin.stream.pipe(
    map((text) => this.validatePin(text)),
  );
  readonly testValid: Observable<Checked<true, string>> = new Observable((subscriber) => {
    // The entries replay on subscription; the listener gets one emission for their latest texts.
    let replaying = true;
    const subscription = merge(this._description.stream, this._id.stream).subscribe({
      next: () => {
        if (!replaying) subscriber.next(this._checkAddDialog());
      },
      complete: () => subscriber.complete(),
    });
    replaying = false;
    if (this._description.hasValue || this._id.hasValue) subscriber.next(this._checkAddDialog());
    return subscription;
  });

  readonly changeDescription = (text: string): void => this._description.add(text);
  // Blanks around a pasted id are not part of it.
  readonly changeId = (text: string): void => this._id.add(text.trim());
  readonly changePin = (text: string): void => this._pin.add(text);

  /** The PIN dialog's check with the panel, before the dashboard opens. */
  readonly pinCheck: PinCheck;
  /** A PIN the phone keeps behind its own lock, for the same dialog. */
  readonly pinMemory: PinMemory;
  /** The PIN a silent panel left unverified, for "Apri comunque"; never kept past the dialog. */
  private unverified: { managerId: string; pin: string } | undefined;

  constructor(
    private readonly database: UVODatabase,
    private readonly navigation: NavigationPort,
    private readonly messaging: PushMessaging,
    check?: typeof checkPin,
    /** The alarm memory, told when the list changes. */
    private readonly alarms?: { load(): Promise<void> },
    vault: PinVault = pinVault,
  ) {
    super(new LoadingDevicesState());
    this.pinCheck = new PinCheck(check);
    this.pinMemory = new PinMemory(vault);
  }

  loadDevices(): void {
    this.add(new LoadingDevicesEvent());
  }

  saveDevice(device: DevicesManager): void {
    this.add(new AddedDevicesEvent(device));
  }

  deleteDevice(device: DevicesManager): void {
    this.add(new DeletedDevicesEvent(device));
  }

  /**
   * Confirms the add dialog: the typed panel as a new record (row 0, the store numbers it), the entries
   * emptied, the dialog closed with the record. `dialog` stands for the dialog's own navigation when the
   * screen gives one. Returns the record as well.
   */
  onTapOkDialog(dialog: NavigationPort = this.navigation): DevicesManager {
    const managerId = this._id.value ?? '';
    const description = this._description.value ?? '';
    const device = new DevicesManager(0, managerId, description);
    this._invalidateStreams();
    dialog.closeDialog(device);
    return device;
  }

  onTapCancelDialog(): void {
    this._invalidateStreams();
  }

  /** Hands the typed PIN to the dashboard of `device`; the entry forgets it. */
  onTapOkPinDialog(
    dialog: NavigationPort | undefined,
    device: DevicesManager,
    pin = this._pin.value ?? '',
  ): void {
    this._pin.add('');
    this.pinMemory.closed();
    (dialog ?? this.navigation).replaceDialogWithDashboard({ manager: device, pin });
  }

  /**
   * The PIN dialog's confirm: the panel is asked first; a panel that accepts the PIN opens the
   * dashboard. Otherwise the dialog stays, with the PIN still in its field to be corrected; a panel that
   * did not answer leaves the PIN for "Apri comunque". A row whose id cannot name a panel is not asked:
   * its screens say so and never connect.
   */
  async confirmPin(dialog: NavigationPort | undefined, device: DevicesManager): Promise<void> {
    if (!isPanelId(device.managerId)) return this.onTapOkPinDialog(dialog, device);
    const typed = this._pin.value ?? '';
    const held = this.pinMemory.heldPin;
    const fromMemory = typed === '' && held !== undefined;
    const pin = typed === '' ? (held ?? '') : typed;
    this.unverified = undefined;
    const verdict = await this.pinCheck.run(device, pin);
    if (verdict === 'silent') this.unverified = { managerId: device.managerId, pin };
    if (verdict === 'accepted') {
      await this.pinMemory.accepted(device.managerId, pin, fromMemory);
      this.onTapOkPinDialog(dialog, device, pin);
    } else if (verdict === 'noauth' && fromMemory) {
      await this.pinMemory.refused(device.managerId);
    }
  }

  /**
   * "Apri comunque": the dashboard opens with the PIN the silent panel left unverified. It is never
   * remembered; the panel screens say for themselves whether the panel answers and accepts it.
   */
  openUnverified(dialog: NavigationPort | undefined, device: DevicesManager): void {
    const unverified = this.unverified;
    if (this.pinCheck.state.value !== 'silent' || unverified?.managerId !== device.managerId) return;
    this.unverified = undefined;
    this.onTapOkPinDialog(dialog, device, unverified.pin);
  }

  /** The PIN dialog's "Annulla", at any moment: a check running ends, and nothing typed stays. */
  cancelPinDialog(): void {
    this.pinCheck.cancel();
    this.onCancelPinDialog();
  }

  /** The PIN dialog opened: a PIN the phone keeps is asked of its own check and sent to the panel. */
  async openPinDialog(
    dialog: NavigationPort | undefined,
    device: DevicesManager,
    prompt: string,
  ): Promise<void> {
    this.pinCheck.reset();
    const pin = await this.pinMemory.open(device.managerId, prompt);
    if (pin !== undefined) await this.confirmPin(dialog, device);
  }

  /** The PIN dialog went away without a dashboard: nothing typed or unlocked stays. */
  onCancelPinDialog(): void {
    this.unverified = undefined;
    this.pinCheck.reset();
    this._pin.add('');
    this.pinMemory.closed();
  }

  override async close(): Promise<void> {
    await this.pinCheck.close();
    await this.pinMemory.close();
    await this._description.close();
    await this._id.close();
    await this._pin.close();
    await super.close();
  }

  protected async handle(event: DevicesEvent): Promise<void> {
    if (event instanceof LoadingDevicesEvent) {
      this.emit(new LoadingDevicesState());
      const devices = await this.database.allDevicesManagers().catch((error: unknown) => {
        if (!(error instanceof DatabaseOpenError)) throw error;
        // Said on screen, and still reported: a damaged file is a fault worth knowing of.
        this.emit(new UnopenedDevicesState(error.reason));
        this.onError(error);
        return null;
      });
      if (devices === null) return;
      if (devices.length === 0) {
        this.emit(new NoDevicesState());
        return;
      }
      this.emit(new ShownDevicesState(devices));
      for (const device of devices) void this._registerRemoteNotification(device);
    } else if (event instanceof AddedDevicesEvent) {
      const stored = await this.database.allDevicesManagers();
      if (stored.some((d) => d.managerId === event.device.managerId)) {
        this.emit(new ShownDevicesState(stored));
        return;
      }
      // The store runs statements in call order, so the read below already sees the new row.
      this.database.addDevicesManager(event.device).catch(ignore);
      // Alarms from before it joined the list stay in the log and raise no mark.
      this.database.acknowledgeAlarms(event.device.managerId, new Date()).catch(ignore);
      void this.alarms?.load();
      void this._registerRemoteNotification(event.device);
      this.emit(new ShownDevicesState(await this.database.allDevicesManagers()));
    } else if (event instanceof DeletedDevicesEvent) {
      this.database.removeDevicesManager(event.device).catch(ignore);
      this.database.forgetPanelSettings(event.device.managerId).catch(ignore);
      void this.alarms?.load();
      this.messaging.unsubscribeFromTopic(this._channelDevice(event.device)).catch(ignore);
      this.pinMemory.forget(event.device.managerId).catch(ignore);
      const devices = await this.database.allDevicesManagers();
      this.emit(devices.length === 0 ? new NoDevicesState() : new ShownDevicesState(devices));
    }
  }

  private _checkAddDialog(): Checked<true, string> {
    const description = this.validateDescription(this._description.value ?? '');
    if (!description.valid) return description;
    const id = this.validateId(this._id.value ?? '', this._storedIds());
    if (!id.valid) return id;
    return { valid: true, value: true };
  }

  /** The ids of the panels on the list now. */
  private _storedIds(): string[] {
    return this.state instanceof ShownDevicesState ? this.state.devices.map((d) => d.managerId) : [];
  }

  private _invalidateStreams(): void {
    this._description.add('');
    this._id.add('');
  }

  private _channelDevice(device: DevicesManager): string {
    return `managers-${device.managerId}`;
  }

  /** Subscribes the panel's push topic once notifications are allowed; any other answer ends it quietly. */
  private async _registerRemoteNotification(device: DevicesManager): Promise<void> {
    try {
      const { authorizationStatus } = await this.messaging.requestPermission(PERMISSION);
      if (authorizationStatus !== 'authorized') return;
      this.messaging.subscribeToTopic(this._channelDevice(device)).catch(ignore);
    } catch {
      // Not observed: the panel simply stays without a subscription.
    }
  }
}
