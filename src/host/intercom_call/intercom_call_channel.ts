/** The channel of the phone's intercom calls: the incoming-call alert, its vibration and later the voice side. */
export const intercomCallHostChannel = 'corvanta/intercom_call';
