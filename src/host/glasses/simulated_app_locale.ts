import type { BinaryMessenger, MethodCall } from '../../platform/channels';
import { browserRegion } from '../browser_region';
import { SimulatedMethodChannel, type SimulatedValue } from '../simulated_method_channel';
import { GlassesFaults } from './glasses_faults';

/**
 * The host's side of "corvanta/app_locale": the phone's region (the browser's, unless told
 * otherwise) and the app language it was told. The start-up asks it, so it is kept apart from
 * the simulated glasses and their files, which load later.
 */
export class SimulatedAppLocale {
  appliedLanguages: string[] = [];
  readonly channel = new SimulatedMethodChannel('corvanta/app_locale');
  readonly faults: GlassesFaults;
  private readonly _handlers = new Map<string, SimulatedValue>();

  constructor(
    readonly messenger: BinaryMessenger,
    public region: string | null = browserRegion(),
  ) {
    this.faults = new GlassesFaults(this.channel, (method) => this._handlers.get(method));
    this._method('systemRegion', () => this.region);
    this._method('apply', (args) => {
      if (typeof args.lang === 'string') this.appliedLanguages.push(args.lang);
      return null;
    });
  }

  private _method(name: string, handler: (args: Record<string, unknown>) => unknown): void {
    const answer: SimulatedValue = (call: MethodCall) =>
      handler(call.arguments !== null && typeof call.arguments === 'object' ? (call.arguments as Record<string, unknown>) : {});
    this._handlers.set(name, answer);
    this.channel.answer(name, answer);
  }

  install(): void {
    this.channel.install(this.messenger);
  }

  uninstall(): void {
    this.channel.uninstall();
  }
}
