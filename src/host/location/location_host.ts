import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import { hostConfigSection } from '../../platform/host_config';
import { pageCanDrawWebGl } from '../../platform/map/webgl_support';
import { gmsHostChannel, locationStatusHostChannel } from './location_channels';

/** The simulated phone's location switch: on unless the host configuration's "location" section says "serviceEnabled": false. */
export const locationHostSimulation = {
  serviceEnabled: hostConfigSection('location').serviceEnabled !== false,
};

export interface LocationHostOptions {
  serviceEnabled?: () => boolean;
  mapsAvailable?: () => boolean;
}

/**
 * The location status and map-service channels in a browser. "isLocationServiceEnabled" gives
 * the simulation's switch; "check" answers whether the page can draw the map, never as
 * something the user could repair, and "resolve" cannot repair anything.
 */
export function installLocationHost(messenger: BinaryMessenger, options: LocationHostOptions = {}): () => void {
  const serviceEnabled = options.serviceEnabled ?? (() => locationHostSimulation.serviceEnabled);
  // The map view draws with WebGL: the phone's "map services" are there when the page can use it.
  const mapsAvailable = options.mapsAvailable ?? pageCanDrawWebGl;
  const unknown = (method: string) => new PlatformException({ code: 'unimplemented', message: `${method} is not answered here` });
  messenger.setHostHandler(locationStatusHostChannel, async (call) => {
    if (call.method === 'isLocationServiceEnabled') return serviceEnabled();
    throw unknown(call.method);
  });
  messenger.setHostHandler(gmsHostChannel, async (call) => {
    if (call.method === 'check') return { available: mapsAvailable(), userResolvable: false };
    if (call.method === 'resolve') return false;
    throw unknown(call.method);
  });
  return () => {
    messenger.setHostHandler(locationStatusHostChannel, null);
    messenger.setHostHandler(gmsHostChannel, null);
  };
}
