import { analyticsTrack } from './analytics_track';
import { deleteUser } from './delete_user';
import type { EdgeFunction } from './function_types';
import { membership } from './membership';

/** Edge functions by the name clients call under "/functions/v1/". */
export const edgeFunctions: Readonly<Record<string, EdgeFunction>> = {
  'analytics-track': analyticsTrack,
  'delete-user': deleteUser,
  membership,
};
