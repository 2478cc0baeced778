import { PlatformException, type BinaryMessenger } from '../../platform/channels';
import { avatarPickerChannel } from './avatar_picker_channel';

export { avatarPickerChannel };

/** Opens the browser's file chooser for one image; null when the user closes it without a file. */
export type ImageFileChooser = () => Promise<File | null>;

export function browserImageChooser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'avatar-file-input');
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The phone's avatar picker, answered with a file chooser limited to images: "pick" gives the
 * chosen file's bytes and name, or nothing when the user cancelled. A file that is not an
 * image is refused.
 */
export function installAvatarPickerHost(messenger: BinaryMessenger, choose: ImageFileChooser = browserImageChooser): () => void {
  messenger.setHostHandler(avatarPickerChannel, async (call) => {
    if (call.method !== 'pick') throw new PlatformException({ code: 'unimplemented', message: `${call.method} is not answered here` });
    const file = await choose();
    if (file === null) return null;
    if (!file.type.startsWith('image/')) throw new PlatformException({ code: 'not_an_image', message: 'The chosen file is not an image' });
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
  });
  return () => messenger.setHostHandler(avatarPickerChannel, null);
}
