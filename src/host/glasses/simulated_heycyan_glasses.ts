/*
 * Plays the native end of a glasses channel against VirtualGlasses objects held in memory. Method
 * calls are answered straight away, while scan results, link changes, battery readings and album
 * progress follow as events from timers, spaced by SimulatedTimings. The connected field is the
 * shared state: commands that need a link go through _requireLink, and an album download checks it
 * after waiting. Scan and album timers are kept in separate lists so that either activity can be
 * stopped without touching the other.
 */
import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import { SimulatedChannelHost, reconciliationOf, saveDownloadedFile, stringList } from './simulated_channel_host';
import type { VirtualGlasses } from './virtual_glasses';

export interface SimulatedTimings {
  /** Between scan start and each advertisement. */
  advertiseMs: number;
  /** A scan that nobody stops ends by itself after this long (null: never). */
  scanAutoStopMs: number | null;
  /** Between an accepted connect and the link report. */
  connectMs: number;
  /** Between two steps of an album download. */
  albumStepMs: number;
}

export const defaultTimings: SimulatedTimings = { advertiseMs: 400, scanAutoStopMs: 15_000, connectMs: 700, albumStepMs: 250 };

/**
 * Compares addresses without regard to separators or case, so "6a-1f-22-0c-9b-01" equals
 * "6A:1F:22:0C:9B:01". All letters are kept, not just hex digits, because a platform address need
 * not be a MAC.
 */
function sameAddress(a: string, b: string): boolean {
  const bare = (v: string) => v.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  return bare(a) === bare(b);
}

/** The HeyCyan SDK of the native side, over "corvanta/glasses" and "corvanta/glasses_events". */
export class SimulatedHeycyanGlasses extends SimulatedChannelHost {
  readonly timings: SimulatedTimings;
  connected: VirtualGlasses | null = null;
  private _scanTimers: Array<ReturnType<typeof setTimeout>> = [];
  private _albumTimers: Array<ReturnType<typeof setTimeout>> = [];
  private _albumRun = 0;

  constructor(
    messenger: BinaryMessenger,
    readonly devices: VirtualGlasses[],
    options: { timings?: Partial<SimulatedTimings>; files?: FileSystem } = {},
  ) {
    super(messenger, 'corvanta/glasses', 'corvanta/glasses_events', options.files);
    // Options override field by field: passing { connectMs: 0 } leaves the other three delays at
    // their defaults.
    this.timings = { ...defaultTimings, ...options.timings };
    this._registerMethods();
  }

  private _find(address: string): VirtualGlasses | undefined {
    // The app may know a device by either address, since scan events carry both, so both are
    // tried.
    return this.devices.find((d) => sameAddress(d.mac, address) || sameAddress(d.platformAddress, address));
  }

  private _connectionInfo(): Record<string, unknown> {
    const d = this.connected;
    return d
      ? { connected: true, physicalConnected: true, deviceName: d.name, deviceMac: d.mac, platformAddress: d.platformAddress, reason: '' }
      : { connected: false, physicalConnected: false, deviceName: '', reason: '' };
  }

  /** The glasses go out of range or switch off: the link drops without the app asking. */
  dropLink(reason = 'link_lost'): void {
    // Without a link there is nothing to report. This also keeps the delayed drop from powerOff
    // silent when the app has disconnected in the meantime.
    if (!this.connected) return;
    // The link is cleared before the event goes out, so an app that asks isConnected in response
    // already gets false.
    this.connected = null;
    this._stopAlbum();
    this.emit({ type: 'connection', connected: false, physicalConnected: false, deviceName: '', reason });
  }

  private _stopScanTimers(): void {
    for (const t of this._scanTimers) clearTimeout(t);
    this._scanTimers = [];
  }

  private _stopAlbum(): void {
    // Clearing timers can't stop a run that is waiting for a file to be saved, because it has no
    // timer then. Advancing the run number makes its next alive() check fail instead.
    this._albumRun++;
    // A cleared timer never resolves its promise, so a run waiting in step() simply stays
    // suspended and emits nothing more.
    for (const t of this._albumTimers) clearTimeout(t);
    this._albumTimers = [];
  }

  private _registerMethods(): void {
    this.method('initSdk', () => true);
    this.method('startScan', () => {
      // A second startScan replaces the first; otherwise devices would be advertised twice and the
      // older scanStop would cut the new scan short.
      this._stopScanTimers();
      this.devices
        .filter((d) => d.vendor === 'heycyan' && d.inRange)
        .forEach((d, i) => {
          // The index counts devices left after the filter, so skipped ones leave no gap: with the
          // default 400 ms the first appears at 400 and the second at 800.
          this._scanTimers.push(
            setTimeout(
              () => this.emit({ type: 'device', name: d.name, mac: d.platformAddress, rssi: d.rssi, platformAddress: d.platformAddress, hardwareMac: d.mac }),
              this.timings.advertiseMs * (i + 1),
            ),
          );
        });
      if (this.timings.scanAutoStopMs !== null) {
        // Kept with the advertisement timers so that stopScan cancels it too; a scan the app stops
        // itself therefore sends no scanStop event.
        this._scanTimers.push(setTimeout(() => this.emit({ type: 'scanStop' }), this.timings.scanAutoStopMs));
      }
      return null;
    });
    this.method('stopScan', () => {
      this._stopScanTimers();
      return null;
    });
    this.method('connect', (args) => {
      const address = typeof args.mac === 'string' ? args.mac : '';
      const device = this._find(address);
      // The call returns before the outcome is known, and the app learns it from a later event.
      // Range is read when the timer fires, so a pair that comes into range during the delay still
      // connects. An unknown address fails the same way as one out of range, but with an empty
      // name.
      setTimeout(() => {
        if (!device || !device.inRange) {
          this.emit({ type: 'pairFailed', name: device?.name ?? '' });
          return;
        }
        this.connected = device;
        this.emit({ type: 'connection', ...this._connectionInfo() });
        this.emit({ type: 'battery', battery: device.battery, charging: device.charging });
      }, this.timings.connectMs);
      return null;
    });
    this.method('disconnect', () => {
      // Disconnecting without a link sends no event, so a repeated call does not report the same
      // loss twice.
      if (this.connected) {
        this.connected = null;
        this._stopAlbum();
        this.emit({ type: 'connection', ...this._connectionInfo() });
      }
      return null;
    });
    this.method('isConnected', () => this.connected !== null);
    this.method('hasActiveConnection', () => this.connected !== null);
    this.method('getConnectionInfo', () => this._connectionInfo());
    this.method('getExternalBtDevices', () => []);
    this.method('disconnectExternalBt', () => false);
    this.method('openBluetoothSettings', () => true);
    this.method('getBattery', () => {
      const d = this.connected;
      // The charge is read when the timer fires, not when the call arrives, so a change within
      // those 50 ms is reported.
      if (d) setTimeout(() => this.emit({ type: 'battery', battery: d.battery, charging: d.charging }), 50);
      return null;
    });
    this.method('getDeviceMode', () => this.connected?.mode ?? 'unknown');
    this.method('setVideoDuration', (args) => {
      this._requireLink().videoDurationSeconds = Number(args.seconds);
      return null;
    });
    this.method('stopVideoRecord', () => {
      const d = this._requireLink();
      // The old mode must be read before it is overwritten: success is true for a pair that was
      // recording video, and false if it was idle or recording audio.
      const was = d.mode;
      d.mode = 'idle';
      setTimeout(() => this.emit({ type: 'action', action: 'recordStop', success: was === 'video' }), 100);
      return null;
    });
    this.method('powerOff', () => {
      this._requireLink();
      // The delay lets the call return before the link drops and its connection event goes out.
      setTimeout(() => this.dropLink('power_off'), 100);
      return null;
    });
    this.method('syncAlbum', () => {
      const d = this._requireLink();
      // The checks run in the order link, mode, battery, and the first failure decides the error
      // code. A charge of 10 passes and 9 is refused.
      if (d.mode !== 'idle') throw new PlatformException({ code: 'RECORDING', message: 'The glasses are recording' });
      if (d.battery < 10) throw new PlatformException({ code: 'LOW_BATTERY', message: '电量过低，请充电后再导入' });
      this._runAlbum(d);
      return null;
    });
    this.method('cancelAlbumSync', () => {
      this._stopAlbum();
      return null;
    });
    this.method('deleteAlbumFiles', (args) => {
      this._delete(this._requireLink(), args.names);
      return null;
    });
    this.method('deleteAlbumFilesVerified', (args) => {
      const d = this._requireLink();
      const names = stringList(args.names);
      const deleted = this._delete(d, names);
      // A name the album does not hold counts as remaining. Asking for A and B when just A exists
      // gives deleted [A], remaining [B] and status "retained"; an empty request gives "cleaned".
      const remaining = names.filter((n) => !deleted.includes(n));
      return { status: remaining.length === 0 ? 'cleaned' : 'retained', deleted, remaining, reason: '' };
    });
    this.method('getMediaCounts', () => this._requireLink().counts());
    this.method('reconcileAlbumCleanup', (args) => {
      const d = this._requireLink();
      return reconciliationOf(d, stringList(args.names));
    });
    this.registerImportService();
  }

  private _requireLink(): VirtualGlasses {
    if (!this.connected) throw new PlatformException({ code: 'NOT_CONNECTED', message: 'No glasses connected' });
    return this.connected;
  }

  private _delete(device: VirtualGlasses, names: unknown): string[] {
    const wanted = new Set(stringList(names));
    // The names are collected before the album is replaced, since afterwards the matches are gone.
    // They come back in album order, not in the order requested.
    const deleted = device.album.filter((f) => wanted.has(f.name)).map((f) => f.name);
    device.album = device.album.filter((f) => !wanted.has(f.name));
    return deleted;
  }

  private _runAlbum(device: VirtualGlasses): void {
    this._stopAlbum();
    // This number identifies the run. Any later _stopAlbum or new run moves the counter on, which
    // ends this one at its next alive() check.
    const run = ++this._albumRun;
    const alive = () => this._albumRun === run && this.connected === device;
    // The run works on a copy, so files deleted during the download neither shift the loop nor
    // change the announced total.
    const files = [...device.album];
    const step = () => new Promise<void>((resume) => this._albumTimers.push(setTimeout(resume, this.timings.albumStepMs)));
    // Not awaited, so syncAlbum returns while the download goes on. For n files it takes 2n + 2
    // steps plus saving time: five files at 250 ms make 12 steps, or 3 seconds.
    void (async () => {
      await step();
      if (!alive()) return;
      this.emit({ type: 'albumCount', count: 0, total: files.length });
      for (const [index, file] of files.entries()) {
        await step();
        if (!alive()) return;
        this.emit({ type: 'albumProgress', name: file.name, progress: 50 });
        const saved = await saveDownloadedFile(this.files, 'heycyan', file, { cut: this.faults.takeDownloadCut(file.name) });
        await step();
        // Checked again because the link may have dropped or the sync been cancelled during the
        // save; the file is then not announced, although it has been written.
        if (!alive()) return;
        this.emit({
          type: 'albumFile',
          name: file.name,
          originName: file.originName ?? file.name,
          sizeKb: saved.sizeKb,
          timestamp: file.timestamp,
          path: saved.path,
        });
        this.emit({ type: 'albumProgress', name: file.name, progress: 100 });
        this.emit({ type: 'albumCount', count: index + 1, total: files.length });
        this.emit({ type: 'albumSpeed', speed: '1.2 MB/s' });
      }
      await step();
      // An empty album also gets here, after a count of 0 out of 0, so the app still sees
      // completion.
      if (alive()) this.emit({ type: 'albumComplete' });
    })();
  }
}
