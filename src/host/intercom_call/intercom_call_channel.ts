/** The channel of the phone's intercom calls: the incoming-call alert, its vibration and the call keep-alive. */
export const intercomCallHostChannel = 'corvanta/intercom_call';
/** The headset's media button presses, as events. */
export const mediaButtonHostChannel = 'corvanta/media_button';
