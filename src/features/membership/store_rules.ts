import { i18n } from '../../core/i18n';
import { ServicePackage, type ServicePackageCatalog } from '../../core/membership/membership_records';
import type { RecordingShortfall, StoreModule } from '../../core/membership/package_purchase_target_class';

// What the store decides about each offer: the module shown, whether and why an offer cannot be
// bought now, the pending order it can resume, and the offer recommended for a refused recording.

type Json = Record<string, unknown>;

export const storeModules: readonly StoreModule[] = ['recording', 'translation', 'intercom', 'map_intercom'];
export const CURRENT_AGREEMENT = '2026-11-19.v2';
const finalStatuses = new Set(['paid', 'closed', 'refunded', 'revoked']);

export const isFinalOrderStatus = (status: unknown): boolean => typeof status === 'string' && finalStatuses.has(status);
export const isStoreModule = (value: unknown): value is StoreModule => storeModules.includes(value as StoreModule);

/** A team as the store reads it. */
export interface StoreTeam {
  readonly id: string;
  readonly name: string;
}

export type OfferBlock = 'marketPending' | 'channel' | 'salesClosed' | 'preview' | 'pending' | 'wallet' | 'noTeam' | 'teamLookup';

export interface PendingOffer {
  readonly canResume: boolean;
  readonly order: Json;
}

/** The page's state as the store rules read it. */
export interface StoreFacts {
  readonly catalog: ServicePackageCatalog | null;
  readonly purchaseSupported: boolean;
  readonly channels: ReadonlySet<string>;
  readonly teams: readonly StoreTeam[];
  readonly teamId: string | null;
  readonly teamLookupFailed: boolean;
  readonly pending: readonly Json[];
  readonly now: number;
}

/** The store module shown: the chosen one, else the first with packages, else recording. */
export function storeModuleOf(selected: StoreModule | null, catalog: ServicePackageCatalog | null): StoreModule {
  if (selected) return selected;
  for (const module of storeModules) if (catalog?.packages.some((p) => p.module === module)) return module;
  return 'recording';
}

const trialMetrics: Record<StoreModule, readonly string[]> = {
  recording: ['recording_ms', 'ai_units'],
  translation: ['translation_ms'],
  intercom: ['talk_ms'],
  map_intercom: ['map_ms', 'map_requests', 'talk_ms'],
};

/** The module's trial units that are more than 0, in the module's order. */
export function trialBenefits(module: StoreModule, trials: Readonly<Record<string, number>>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const metric of trialMetrics[module]) if ((trials[metric] ?? 0) > 0) out[metric] = trials[metric]!;
  return out;
}

const teamOf = (order: Json): string | null => (typeof order.team_id === 'string' ? order.team_id : null);

/** The package a pending order can still be paid for from this phone, or null. */
export function resumableOrder(facts: StoreFacts, order: Json): ServicePackage | null {
  const catalog = facts.catalog;
  if (!catalog || catalog.market !== 'domestic') return null;
  if (order.status !== 'pending' || order.cancel_requested_at) return null;
  if (!facts.purchaseSupported) return null;
  if (typeof order.channel !== 'string' || !facts.channels.has(order.channel)) return null;
  if (typeof order.expires_at === 'string') {
    const expires = Date.parse(order.expires_at);
    if (!Number.isNaN(expires) && expires <= facts.now) return null;
  }
  const listed = catalog.packages.find((p) => p.id === order.product_id && p.purchasable);
  if (!listed) return null;
  let rebuilt: ServicePackage;
  try {
    rebuilt = ServicePackage.fromOrder(order);
  } catch {
    return null;
  }
  const team = teamOf(order);
  if (rebuilt.module !== listed.module || !rebuilt.matchesOrder(order, order.channel, team)) return null;
  if (rebuilt.requiresTeam && !facts.teams.some((t) => t.id === team)) return null;
  return rebuilt;
}

/** The pending order of an offer: the first resumable one, else the first one at all. */
export function pendingForOffer(facts: StoreFacts, pkg: ServicePackage): PendingOffer | null {
  const team = pkg.requiresTeam ? facts.teamId : null;
  if (pkg.requiresTeam && team === null) return null;
  const considered = facts.pending.filter(
    (order) => order.product_id === pkg.id && order.product_version === pkg.version && teamOf(order) === team,
  );
  for (const order of considered) {
    if (resumableOrder(facts, order) && typeof order.channel === 'string' && pkg.matchesOrder(order, order.channel, team))
      return { canResume: true, order };
  }
  return considered[0] ? { canResume: false, order: considered[0] } : null;
}

/** Why an offer cannot be bought now, or null when it can. */
export function offerBlock(facts: StoreFacts, pkg: ServicePackage, pending: PendingOffer | null): OfferBlock | null {
  const catalog = facts.catalog;
  if (!catalog) return 'channel';
  if (catalog.market === 'pending') return 'marketPending';
  if (catalog.market !== 'domestic') return 'channel';
  if (!facts.purchaseSupported) return 'channel';
  if (catalog.paymentEnvironment !== 'production') return 'channel';
  if (catalog.paymentChannels.length === 0) return 'salesClosed';
  if (!pkg.purchasable) return 'preview';
  if (pending && !pending.canResume) return 'pending';
  if (facts.channels.size === 0) return 'wallet';
  if (pkg.requiresTeam && facts.teamId === null) return facts.teamLookupFailed ? 'teamLookup' : 'noTeam';
  return null;
}

/** Who is looking at the store, for the recommendation that only its first account may see. */
export interface RecommendationContext {
  readonly pageModule: StoreModule | null;
  readonly module: StoreModule;
  readonly entryOwner: string | null;
  readonly entryIsCurrent: boolean;
  readonly shortfall: RecordingShortfall | null;
}

/** The cheapest offer covering a refused recording's shortfall (longer, then lower id, on a tie). */
export function recommendedRecordingOffer(
  facts: StoreFacts,
  offers: readonly ServicePackage[],
  pendingOf: (pkg: ServicePackage) => PendingOffer | null,
  who: RecommendationContext,
): ServicePackage | null {
  const catalog = facts.catalog;
  const shortfall = who.shortfall;
  if (!catalog || who.pageModule !== 'recording' || who.module !== 'recording') return null;
  if (!who.entryOwner || !who.entryIsCurrent || !shortfall) return null;
  const { missingAiUnits: ai, missingRecordingMs: ms } = shortfall;
  if (!(ai >= 0 && ms >= 0) || (ai === 0 && ms === 0)) return null;
  const candidates = offers.filter((pkg) => {
    if (pkg.requiresTeam) return false;
    const pending = pendingOf(pkg);
    const version = pending ? pending.order.purchase_agreement_version ?? CURRENT_AGREEMENT : CURRENT_AGREEMENT;
    if (typeof version !== 'string' || !catalog.canRecordAgreement(version)) return false;
    if ((pkg.benefits.recording_ms ?? 0) < ms || (pkg.benefits.ai_units ?? 0) < ai) return false;
    return offerBlock(facts, pkg, pending) === null;
  });
  candidates.sort((a, b) => a.priceFen - b.priceFen || b.durationDays - a.durationDays || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return candidates[0] ?? null;
}

/** The names of the catalog's payment channels, joined as the language writes a list. */
export function channelNames(catalog: ServicePackageCatalog): string {
  const names = catalog.paymentChannels.map((channel) => i18n.t(`membership.${channel}`));
  return names.join(i18n.languageCode === 'zh' ? '、' : ', ');
}

const reasonKeys: Record<Exclude<OfferBlock, 'wallet'>, string> = {
  marketPending: 'packages.market.pending',
  channel: 'packages.viewOnly',
  salesClosed: 'packages.store.salesClosed',
  preview: 'packages.store.previewReason',
  noTeam: 'packages.store.teamReason',
  teamLookup: 'packages.teamUnavailable',
  pending: 'packages.store.pendingReason',
};

/** Why a blocked offer cannot be bought, as the notice sheet says it. */
export function offerReason(block: OfferBlock, catalog: ServicePackageCatalog): string {
  if (block === 'wallet') return i18n.t('packages.store.walletReason', { methods: channelNames(catalog) });
  return i18n.t(reasonKeys[block]);
}

/** The label of the notice sheet's follow-up action, or null for blocks without one. */
export function offerActionKey(block: OfferBlock): string | null {
  switch (block) {
    case 'wallet':
      return 'packages.store.checkWallet';
    case 'teamLookup':
      return 'packages.refresh';
    case 'noTeam':
      return 'packages.store.goTeams';
    case 'pending':
      return 'packages.store.viewOrder';
    default:
      return null;
  }
}
