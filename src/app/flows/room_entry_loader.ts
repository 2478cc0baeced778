/**
 * The voice room's way in from the root: a chunk of its own, so the long list of the files the
 * room brings (fetched side by side with it) comes with this small chunk, not with the entry.
 */
export const loadRoomEntry = () => import('../../features/intercom/intercom_room_entry_root');
