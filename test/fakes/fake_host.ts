/*
 * Hands out simulated channels by name, with method and event channels in separate maps, so a
 * repeated lookup answers the same object with whatever was scripted on it. A channel goes onto
 * the messenger at its first lookup, so a test has to name it before the code under test calls it.
 */
import { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import { SimulatedEventChannel } from '../../src/host/simulated_event_channel';
import { SimulatedMethodChannel } from '../../src/host/simulated_method_channel';

/**
 * The native side for a test: simulated channels created on first use and installed on the
 * test's own messenger. `host.method("corvanta/app_locale").answer("systemRegion", "CN")`.
 */
export class FakeHost {
  private readonly _methods = new Map<string, SimulatedMethodChannel>();
  private readonly _events = new Map<string, SimulatedEventChannel>();

  constructor(readonly messenger: BinaryMessenger = new BinaryMessenger()) {}

  method(name: string): SimulatedMethodChannel {
    let channel = this._methods.get(name);
    if (!channel) {
      channel = new SimulatedMethodChannel(name);
      channel.install(this.messenger);
      this._methods.set(name, channel);
    }
    return channel;
  }

  events(name: string): SimulatedEventChannel {
    let channel = this._events.get(name);
    if (!channel) {
      channel = new SimulatedEventChannel(name);
      channel.install(this.messenger);
      this._events.set(name, channel);
    }
    return channel;
  }

  uninstall(): void {
    for (const channel of this._methods.values()) channel.uninstall();
    for (const channel of this._events.values()) channel.uninstall();
    // Emptied so that a later lookup of a name makes and installs a new channel instead of
    // answering an uninstalled one.
    this._methods.clear();
    this._events.clear();
  }
}
