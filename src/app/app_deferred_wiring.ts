import { installMeetingController } from '../core/meeting/meeting_wiring';
import { installConnectionServices } from '../core/services/connection_services_wiring';

/**
 * The wiring of the services no first screen needs: the glasses connection services (with the
 * device layer under them) and the meeting controller. It is a part of the build of its own,
 * installed once by `loadDeferredServices`.
 */
export function installDeferredServices(): void {
  installConnectionServices();
  installMeetingController();
}
