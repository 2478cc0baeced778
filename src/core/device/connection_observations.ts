/** One glasses connection attempt being observed by analytics. */
export interface ConnectionObservation {
  fail(error: unknown): void;
}

/** Where the device manager reports connection attempts; analytics installs its own. */
export interface ConnectionObservationSink {
  begin(fields: { hardwareMac: string | null; platformAddress: string | null; provider: string }): ConnectionObservation;
}

const silent: ConnectionObservationSink = { begin: () => ({ fail: () => undefined }) };
let installed: ConnectionObservationSink = silent;

export const deviceConnectionObservations = {
  get current(): ConnectionObservationSink {
    return installed;
  },
  install(sink: ConnectionObservationSink | null): void {
    installed = sink ?? silent;
  },
};
