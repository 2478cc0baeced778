/** Whether the phone's location service is switched on. */
export const locationStatusHostChannel = 'tarvelo/location_status';
/** Availability and repair of the phone's map services. */
export const gmsHostChannel = 'corvanta/gms';
