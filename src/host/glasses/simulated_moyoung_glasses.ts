/*
 * Plays the native end of a second glasses channel, where events carry a session generation and
 * album imports can be retained. A download with retention hands out a receipt for each file and,
 * once complete, stores a transaction under its token. The app then finishes it with receipts,
 * which deletes those files, and releases it. A transaction ends by release, by a new connect or
 * by expiry, and while one exists the media counts are marked as quarantined. The connected
 * device, the generation and the album run number decide whether delayed work may still act.
 */
import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import { SimulatedChannelHost, reconciliationOf, saveDownloadedFile, stringList } from './simulated_channel_host';
import { defaultTimings, type SimulatedTimings } from './simulated_heycyan_glasses';
import type { VirtualGlasses } from './virtual_glasses';

/**
 * A transaction nobody finishes or releases ends after this long: the app's own release time
 * (600 s) plus its longest finish (660 s), so a live app always releases first.
 */
export const TRANSACTION_EXPIRY_MS = 1_260_000;

/**
 * Reduces a MAC to its hex digits in upper case, so "c4-7d-10-2e-5a-77" and "C4:7D:10:2E:5A:77"
 * both give "C47D102E5A77". Anything but a string becomes empty and so matches no device with a
 * real MAC.
 */
function bareMac(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^0-9A-Fa-f]/g, '').toUpperCase() : '';
}

/** A retained album transaction: the files the glasses keep until the app commits them. */
interface RetainedTransaction {
  readonly token: string;
  readonly device: VirtualGlasses;
  /**
   * The generation current when the download began; a finish must send the same number.
   */
  readonly generation: number;
  /** Receipt to file name, one per downloaded file. */
  readonly receipts: Map<string, string>;
}

/**
 * The MoYoung SDK of the native side, over "corvanta/glasses_moyoung" and its event channel:
 * session generations on every link, confirmed capture commands, album sessions and
 * retained imports whose files are deleted only against receipts.
 */
export class SimulatedMoYoungGlasses extends SimulatedChannelHost {
  readonly timings: SimulatedTimings;
  connected: VirtualGlasses | null = null;
  /** The generation the app sent with its last connect. */
  generation = 0;
  /** Confirm a stop of recording with an action event (false: the app has to poll the mode). */
  confirmActions = true;
  private _scanTimers: Array<ReturnType<typeof setTimeout>> = [];
  private _albumTimers: Array<ReturnType<typeof setTimeout>> = [];
  private _albumRun = 0;
  /**
   * Filled when a retained download completes, never earlier, so a cancelled one leaves no entry.
   * A finish keeps the entry even if it deleted all the files; the app has to release it.
   */
  readonly transactions = new Map<string, RetainedTransaction>();
  /**
   * One timer per token, kept in step with the transactions map by _armExpiry and _endTransaction.
   */
  private readonly _expiries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    messenger: BinaryMessenger,
    readonly devices: VirtualGlasses[],
    options: { timings?: Partial<SimulatedTimings>; files?: FileSystem } = {},
  ) {
    super(messenger, 'corvanta/glasses_moyoung', 'corvanta/glasses_moyoung_events', options.files);
    this.timings = { ...defaultTimings, ...options.timings };
    this._registerMethods();
  }

  /** The generation stamped on events: an earlier one while the stale-generation fault is on. */
  private get _stamp(): number {
    // With generation 4 and the fault on, events say 3, while the host itself goes on comparing
    // against 4.
    return this.faults.staleGeneration ? this.generation - 1 : this.generation;
  }

  /**
   * Built from the current link, so connected has to be updated before the call. The extra fields
   * are spread last and override the defaults, which is how a reason gets in.
   */
  private _connectionEvent(extra: Record<string, unknown> = {}): Record<string, unknown> {
    const d = this.connected;
    return {
      type: 'connection',
      connected: d !== null,
      connecting: false,
      physicalConnected: d !== null,
      deviceName: d?.name ?? '',
      mac: d?.mac ?? '',
      platformAddress: d?.platformAddress ?? '',
      reason: '',
      sessionGeneration: this._stamp,
      ...extra,
    };
  }

  dropLink(reason = 'link_lost'): void {
    if (!this.connected) return;
    // Must come before the event is built, or the event would still describe the lost device as
    // connected.
    this.connected = null;
    this._stopAlbum();
    this.emit(this._connectionEvent({ reason }));
  }

  private _requireLink(): VirtualGlasses {
    if (!this.connected) throw new PlatformException({ code: 'NOT_CONNECTED', message: 'No glasses connected' });
    return this.connected;
  }

  private _stopAlbum(): void {
    // Ends a run that is saving a file and has no timer to clear: it finds the number changed when
    // it resumes.
    this._albumRun++;
    for (const t of this._albumTimers) clearTimeout(t);
    this._albumTimers = [];
  }

  private _registerMethods(): void {
    this.method('initSdk', () => ({ success: true }));
    this.method('startScan', () => {
      for (const t of this._scanTimers) clearTimeout(t);
      this._scanTimers = [];
      this.devices
        .filter((d) => d.vendor === 'moyoung' && d.inRange)
        .forEach((d, i) => {
          // The extra 150 ms puts the first device at 550 ms with the default timings, and the
          // second at 950.
          this._scanTimers.push(
            setTimeout(
              () => this.emit({ type: 'device', name: d.name, mac: d.mac, hardwareMac: d.mac, platformAddress: d.platformAddress, rssi: d.rssi }),
              this.timings.advertiseMs * (i + 1) + 150,
            ),
          );
        });
      if (this.timings.scanAutoStopMs !== null) {
        this._scanTimers.push(setTimeout(() => this.emit({ type: 'scanStop' }), this.timings.scanAutoStopMs));
      }
      return null;
    });
    this.method('stopScan', () => {
      for (const t of this._scanTimers) clearTimeout(t);
      this._scanTimers = [];
      return null;
    });
    this.method('connect', (args) => {
      // Other vendors' devices are left out, so their addresses fail here just like unknown ones.
      const device = this.devices.find((d) => d.vendor === 'moyoung' && bareMac(d.mac) === bareMac(args.mac));
      // A connect without a numeric generation stays in the current one.
      this.generation = typeof args.sessionGeneration === 'number' ? args.sessionGeneration : this.generation;
      const generation = this.generation;
      // A new link is a new session: no app can finish what an earlier one retained.
      for (const token of [...this.transactions.keys()]) this._endTransaction(token);
      this.emit({ type: 'connection', connected: false, connecting: true, physicalConnected: false, sessionGeneration: generation });
      setTimeout(() => {
        // A later connect with another generation supersedes this attempt, which then ends without
        // an event; otherwise an old timer could set the link for the new session.
        if (this.generation !== generation) return;
        if (!device || !device.inRange) {
          this.emit(this._connectionEvent({ connected: false, reason: 'connect_failed' }));
          return;
        }
        this.connected = device;
        this.emit(this._connectionEvent());
        this.emit({ type: 'battery', battery: device.battery, charging: device.charging, sessionGeneration: this._stamp });
      }, this.timings.connectMs);
      return null;
    });
    this.method('disconnect', () => {
      // No connection event is sent here, unlike in dropLink. Retained transactions also stay,
      // until the next connect, a release or their expiry.
      this.connected = null;
      this._stopAlbum();
      return null;
    });
    this.method('isConnected', () => this.connected !== null);
    this.method('getConnectionInfo', () => {
      const event = this._connectionEvent();
      // The reply shares its fields with the connection event, but the type belongs to events
      // alone.
      delete event.type;
      return { ...event, physicalActive: this.connected !== null, cleanupQuarantined: false, countUncertain: false };
    });
    this.method('syncBattery', () => {
      const d = this._requireLink();
      setTimeout(() => this.emit({ type: 'battery', battery: d.battery, charging: d.charging, sessionGeneration: this._stamp }), 50);
      return null;
    });
    this.method('queryDeviceMode', () => this.connected?.mode ?? 'idle');
    this.method('setVideoDuration', (args) => {
      this._requireLink().videoDurationSeconds = Number(args.seconds);
      return null;
    });
    this.method('stopVideoRecord', (args) => {
      const d = this._requireLink();
      const commandId = args.commandId;
      // The mode changes when the timer fires, so for 300 ms queryDeviceMode still shows the
      // recording and syncAlbum is still refused.
      setTimeout(() => {
        d.mode = 'idle';
        if (this.confirmActions) {
          this.emit({ type: 'action', commandId, action: 'recordStop', success: true, confirmed: true, sessionGeneration: this._stamp });
        }
      }, 300);
      return null;
    });
    this.method('powerOff', () => {
      this._requireLink();
      setTimeout(() => this.dropLink('power_off'), 100);
      return null;
    });
    this.method('openBluetoothSettings', () => true);
    this.method('syncAlbum', (args) => {
      const d = this._requireLink();
      if (d.mode !== 'idle') throw new PlatformException({ code: 'RECORDING', message: 'The glasses are recording' });
      // Retention needs exactly true; a missing or other value gives a plain download with empty
      // tokens and receipts.
      this._runAlbum(d, args.retainForCommit === true, Number(args.albumSessionId));
      return null;
    });
    this.method('cancelAlbumSync', () => {
      this._stopAlbum();
      return null;
    });
    this.method('finishAlbumImport', (args) => this._finish(args));
    this.method('releaseAlbumImport', (args) => {
      // Releasing an unknown or already ended token does nothing, so the app may repeat the call.
      if (typeof args.cleanupToken === 'string') this._endTransaction(args.cleanupToken);
      return null;
    });
    this.method('getMediaCounts', () => {
      const [photo, video, audio] = this._requireLink().counts();
      // Any open transaction sets the flag, since its files are still on the glasses and in these
      // counts until they are finished.
      return { photo, video, audio, reason: '', countUncertain: false, cleanupQuarantined: this.transactions.size > 0 };
    });
    this.method('reconcileAlbumCleanup', (args) => {
      const d = this._requireLink();
      // Names mean something only on the pair they came from, so for another MAC the album isn't
      // consulted and the result stays unconfirmed.
      if (bareMac(args.expectedMac) !== bareMac(d.mac)) {
        return { status: 'unconfirmed', present: [], remaining: [], reason: 'device_mismatch', countUncertain: true, cleanupQuarantined: false };
      }
      return reconciliationOf(d, stringList(args.names));
    });
    this.registerImportService();
  }

  private _armExpiry(token: string): void {
    const previous = this._expiries.get(token);
    // Without this the earlier timer would still fire and end the transaction before its renewed
    // time.
    if (previous) clearTimeout(previous);
    this._expiries.set(token, setTimeout(() => this._endTransaction(token), TRANSACTION_EXPIRY_MS));
  }

  /**
   * Removes the entry and its timer together, so no timer outlives its transaction. Calling it for
   * a token that is gone has no effect.
   */
  private _endTransaction(token: string): void {
    this.transactions.delete(token);
    const timer = this._expiries.get(token);
    if (timer) clearTimeout(timer);
    this._expiries.delete(token);
  }

  /** Deletes exactly the files whose receipts the app sent, and only on the glasses that made them. */
  private _finish(args: Record<string, unknown>): Record<string, unknown> {
    const transaction = typeof args.cleanupToken === 'string' ? this.transactions.get(args.cleanupToken) : undefined;
    // An unknown token and a wrong generation get the same answer, with nothing listed as
    // remaining. The comparison is strict, so a missing generation or one sent as text fails too.
    if (!transaction || transaction.generation !== args.sessionGeneration) {
      return { status: 'retained', deleted: [], remaining: [], reason: 'session_changed' };
    }
    const device = transaction.device;
    // The linked device must be the very one that made the files, and the app must name its MAC as
    // well. Otherwise nothing is deleted and all the files are listed as remaining.
    if (this.connected !== device || bareMac(args.expectedMac) !== bareMac(device.mac)) {
      return { status: 'retained', deleted: [], remaining: [...transaction.receipts.values()], reason: 'device_mismatch' };
    }
    const receipts = stringList(args.receipts);
    // Receipts this transaction did not issue are dropped, so they can't delete anything.
    const names = new Set(receipts.map((r) => transaction.receipts.get(r)).filter((n): n is string => n !== undefined));
    const deleted = device.album.filter((f) => names.has(f.name)).map((f) => f.name);
    device.album = device.album.filter((f) => !names.has(f.name));
    // Measured against the receipts of this call alone. With five files, sending one receipt
    // deletes one and leaves four, status "retained"; sending all five afterwards deletes the
    // other four and gives "cleaned".
    const remaining = [...transaction.receipts.values()].filter((n) => !names.has(n));
    // A finish shows that the app is still at work, so the full expiry time starts again, even
    // after a partial result.
    this._armExpiry(transaction.token);
    return { status: remaining.length === 0 ? 'cleaned' : 'retained', deleted, remaining, reason: remaining.length === 0 ? '' : 'receipts_missing' };
  }

  private _runAlbum(device: VirtualGlasses, retain: boolean, albumSessionId: number): void {
    this._stopAlbum();
    // _stopAlbum has just advanced the counter, so its present value belongs to this run alone.
    const run = this._albumRun;
    const generation = this.generation;
    const alive = () => this._albumRun === run && this.connected === device;
    const files = [...device.album];
    const token = retain ? `mytx-${crypto.randomUUID()}` : '';
    const receipts = new Map<string, string>();
    // A function rather than a fixed object, so the generation stamp is read for each event and a
    // fault switched on halfway takes effect at once.
    const base = () => ({ albumSessionId, sessionGeneration: this._stamp });
    const step = () => new Promise<void>((resume) => this._albumTimers.push(setTimeout(resume, this.timings.albumStepMs)));
    // Runs on after syncAlbum has returned. Three stages, two steps per file and a closing one
    // make 14 steps for five files, 3.5 seconds at the default 250 ms plus saving time.
    void (async () => {
      for (const stage of ['wifi_preparing', 'listing', 'downloading']) {
        await step();
        if (!alive()) return;
        this.emit({ type: 'albumStage', stage, ...base() });
      }
      this.emit({ type: 'albumCount', count: 0, total: files.length, ...base() });
      for (const [index, file] of files.entries()) {
        await step();
        if (!alive()) return;
        this.emit({ type: 'albumProgress', name: file.name, progress: 40, ...base() });
        const saved = await saveDownloadedFile(this.files, `moyoung-${albumSessionId}`, file, { withPcm: true, cut: this.faults.takeDownloadCut(file.name) });
        await step();
        // The save and the step both take time, so the link and the run are checked again before a
        // receipt is issued.
        if (!alive()) return;
        // Token, position and name, such as "<token>:1:MY_IMG_0001.jpg". The position keeps
        // receipts distinct even if two files share a name.
        const receipt = retain ? `${token}:${index + 1}:${file.name}` : '';
        if (retain) receipts.set(receipt, file.name);
        this.emit({
          type: 'albumFile',
          name: file.name,
          originName: file.originName ?? file.name,
          path: saved.path,
          sizeKb: saved.sizeKb,
          timestamp: file.timestamp,
          cleanupToken: token,
          cleanupReceipt: receipt,
          ...base(),
        });
        this.emit({ type: 'albumProgress', name: file.name, progress: 100, ...base() });
        this.emit({ type: 'albumCount', count: index + 1, total: files.length, ...base() });
        this.emit({ type: 'albumSpeed', speed: '2.4 MB/s', ...base() });
      }
      await step();
      if (!alive()) return;
      if (retain) {
        // Stored before albumComplete is sent, so an app that finishes the import on that event
        // finds its transaction.
        this.transactions.set(token, { token, device, generation, receipts });
        this._armExpiry(token);
      }
      this.emit({ type: 'albumComplete', cleanupToken: token, ...base() });
    })();
  }
}
