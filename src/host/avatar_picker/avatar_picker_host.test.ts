/*
 * Checks the avatar picker host through a MethodChannel, with a chooser that answers a fixed file
 * or null, so no browser dialog is involved.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { avatarPickerChannel, installAvatarPickerHost } from './avatar_picker_host';

function channelWith(file: File | null) {
  const messenger = new BinaryMessenger();
  installAvatarPickerHost(messenger, async () => file);
  return new MethodChannel(avatarPickerChannel, messenger);
}

describe('avatar picker host', () => {
  it('answers the chosen image’s bytes and name', async () => {
    // The host goes by the file's declared type and does not decode it: three arbitrary bytes pass
    // as "image/png".
    const reply = await channelWith(new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })).invokeMethod<{ bytes: Uint8Array; name: string }>('pick');
    expect(reply?.name).toBe('me.png');
    expect(Array.from(reply!.bytes)).toEqual([1, 2, 3]);
  });

  it('answers nothing when the chooser was closed', async () => {
    expect(await channelWith(null).invokeMethod('pick')).toBeNull();
  });

  it('refuses a file that is not an image', async () => {
    // The exception thrown inside the host handler reaches the caller as a PlatformException, not
    // as an empty reply.
    await expect(channelWith(new File(['x'], 'notes.txt', { type: 'text/plain' })).invokeMethod('pick')).rejects.toBeInstanceOf(PlatformException);
  });
});
