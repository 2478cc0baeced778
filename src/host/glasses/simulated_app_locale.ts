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

  /** The region answered; the browser's, looked up when first asked, unless one was given. */
  private _region: { value: string | null } | null;

  constructor(
    readonly messenger: BinaryMessenger,
    region?: string | null,
  ) {
    this._region = region === undefined ? null : { value: region };
    this.faults = new GlassesFaults(this.channel, (method) => this._handlers.get(method));
    this._method('systemRegion', () => this.region);
    this._method('apply', (args) => {
      if (typeof args.lang === 'string') this.appliedLanguages.push(args.lang);
      return null;
    });
  }

  get region(): string | null {
    this._region ??= { value: browserRegion() };
    return this._region.value;
  }

  set region(value: string | null) {
    this._region = { value };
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
