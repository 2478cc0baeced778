import { currentMembershipAccount } from '../../../core/membership/membership_account';
import { QuotaService } from '../../../core/membership/quota_types';
import { mapLease, setMapPromptReceiptSource, type MapLease } from '../../../core/map/map_package_access';
import { consumeMapQuotaPromptReceipt, showQuotaPurchasePrompt } from '../../../features/quota/quota_prompt';
import type { BuildContext } from '../../../platform/ui';

/** The map lease learns of shown purchase prompts through the prompt's receipt. */
export function connectMapPromptReceipt(): void {
  setMapPromptReceiptSource(consumeMapQuotaPromptReceipt);
}

/**
 * The map purchase prompt ("route" and "place" from the riding screens, "map" from the gate);
 * the lease remembers that it was shown for its current exhaustion.
 */
export async function showMapQuotaPurchasePrompt(context: BuildContext, action = 'map', lease: MapLease = mapLease()): Promise<void> {
  connectMapPromptReceipt();
  if (!context.mounted || (context.route !== null && !context.route.isCurrent)) return;
  const noted = currentMembershipAccount();
  const account = { generation: noted.generation, owner: noted.owner ?? '' };
  if (lease.exhausted && lease.ownedBy(account)) lease.markPromptShown();
  await showQuotaPurchasePrompt(context, QuotaService.map, { scene: 'riding', action });
  const now = currentMembershipAccount();
  if (now.generation === noted.generation && now.owner === noted.owner && lease.exhausted) lease.markPromptShown();
}
