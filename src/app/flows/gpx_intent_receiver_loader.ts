/**
 * The GPX receiver's way in: a chunk of its own, so the list of the files it brings (fetched side
 * by side with it) comes with this small chunk, not with the entry.
 */
export const loadGpxIntentReceiver = () => import('../../features/ride_history/gpx_intent_receiver_process');
