/** The identity a translation page joins its channel with: "u", 8 characters of the user id, "_", 8 of the device id. */
export function translationIdentity(userId: string, deviceId: string): string {
  return `u${userId.slice(0, 8)}_${deviceId.slice(0, 8)}`;
}
