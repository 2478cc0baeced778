import { i18n } from '../../../core/i18n';
import { RefreshIcon } from '../icons/outline_icon_set';
import { ZuEmptyState } from './zu_empty_state';

/** What a screen whose code failed to load shows instead of a blank page: a way to try again. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="screen-load-failed"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%' }}
    >
      <ZuEmptyState
        icon={RefreshIcon}
        title={i18n.t('loading.screenFailedTitle')}
        description={i18n.t('loading.screenFailedDetail')}
        primaryActionLabel={i18n.t('loading.retry')}
        onPrimaryAction={onRetry}
      />
    </div>
  );
}
