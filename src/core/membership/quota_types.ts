/*
 * Ties each requirement of a metered feature to the wallet metrics that can pay for it and to the
 * store section that a refusal opens. The quota check asks for the metrics to reach its decision;
 * a purchase prompt uses the section, wrapped in a target with an optional team and shortfall.
 * Loading the module also registers the target class with the imported registry.
 */
import { packagePurchaseTargets, type PackagePurchaseTargetView, type RecordingShortfall, type StoreModule } from './package_purchase_target_class';

/** What a metered feature needs before it may start. */
export const quotaRequirementValues = ['recording', 'ai', 'translation', 'intercom', 'map', 'route', 'place', 'address'] as const;
export type QuotaRequirement = (typeof quotaRequirementValues)[number];
/**
 * Shares its name with the type, so one import serves both. The `satisfies` clause makes a
 * requirement added to the list but not here a compile error.
 */
export const QuotaRequirement = {
  values: quotaRequirementValues,
  recording: 'recording',
  ai: 'ai',
  translation: 'translation',
  intercom: 'intercom',
  map: 'map',
  route: 'route',
  place: 'place',
  address: 'address',
} as const satisfies Record<QuotaRequirement, QuotaRequirement> & { values: readonly QuotaRequirement[] };

/** The sections of the package store that a purchase prompt opens. */
export const quotaServiceValues = ['recording', 'translation', 'intercom', 'map'] as const;
export type QuotaServiceName = (typeof quotaServiceValues)[number];
export type { StoreModule };

export class QuotaService {
  static readonly recording = new QuotaService('recording', 'recording');
  static readonly translation = new QuotaService('translation', 'translation');
  static readonly intercom = new QuotaService('intercom', 'intercom');
  /**
   * The one section whose store module differs from its name.
   */
  static readonly map = new QuotaService('map', 'map_intercom');
  /**
   * Must stay below the four sections: static fields are initialised in order, so an earlier list
   * would hold undefined.
   */
  static readonly values: readonly QuotaService[] = [
    QuotaService.recording,
    QuotaService.translation,
    QuotaService.intercom,
    QuotaService.map,
  ];

  /**
   * Private, so outside code can only use the instances above and may compare them by identity.
   */
  private constructor(
    readonly name: QuotaServiceName,
    /** The store module of this section. */
    readonly module: StoreModule,
  ) {}

  /**
   * Takes any value; whatever is not exactly a section name gives null instead of throwing.
   */
  static byName(name: unknown): QuotaService | null {
    return QuotaService.values.find((service) => service.name === name) ?? null;
  }

  toString(): string {
    return `QuotaService.${this.name}`;
  }
}

/** The store section a refused requirement leads to. */
export function quotaServiceFor(requirement: QuotaRequirement): QuotaService {
  switch (requirement) {
    case 'recording':
    case 'ai':
      return QuotaService.recording;
    case 'translation':
      return QuotaService.translation;
    case 'intercom':
      return QuotaService.intercom;
    // Takes map, route, place and address, and any requirement added later without its own case.
    default:
      return QuotaService.map;
  }
}

/** The wallet metrics whose remaining units admit a requirement. */
export function quotaMetricsFor(requirement: QuotaRequirement): readonly string[] {
  switch (requirement) {
    case 'recording':
      return ['recording_ms'];
    case 'ai':
      return ['ai_units'];
    case 'translation':
      return ['translation_ms'];
    case 'intercom':
      return ['talk_ms'];
    default:
      // Either metric is enough: with no `map_ms` left but 5 `map_requests` in a live account
      // wallet, the quota check still allows "route".
      return ['map_ms', 'map_requests'];
  }
}

/** The answer of a quota check. */
export const quotaDecisionValues = ['allowed', 'exhausted', 'unavailable'] as const;
export type QuotaDecision = (typeof quotaDecisionValues)[number];
export const QuotaDecision = { values: quotaDecisionValues, allowed: 'allowed', exhausted: 'exhausted', unavailable: 'unavailable' } as const;

export type { RecordingShortfall };

/** The argument of "/membership": the refused section, the team and a recording shortfall. */
export class PackagePurchaseTarget implements PackagePurchaseTargetView {
  constructor(
    readonly service: QuotaService,
    readonly teamId: string | null = null,
    readonly recordingShortfall: RecordingShortfall | null = null,
  ) {}

  get module(): StoreModule {
    return this.service.module;
  }
}

// Runs once, on first load, and must follow the class, which cannot be used before its
// declaration.
packagePurchaseTargets.register(PackagePurchaseTarget);
