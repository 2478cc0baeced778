import audioGlasses from '../../../assets/pro-icons/audio_glasses.svg';
import businessHeadset from '../../../assets/pro-icons/business_headset.svg';
import ridingGlasses from '../../../assets/pro-icons/riding_glasses.svg';
import bluetoothDiscovery from '../../../assets/images/bluetooth_device_discovery.svg';

/**
 * The pictures the app ships for the connection screens, by the names the screens use
 * ("assets/pro-icons/<series name>.png", "assets/images/bluetooth_device_discovery.png"),
 * drawn as SVG. One picture per series name the app knows.
 */
const shipped: Readonly<Record<string, string>> = {
  'assets/pro-icons/TARVELO Riding Glasses.png': ridingGlasses,
  'assets/pro-icons/TARVELO Audio Glasses.png': audioGlasses,
  'assets/pro-icons/TARVELO Business Headset.png': businessHeadset,
  'assets/images/bluetooth_device_discovery.png': bluetoothDiscovery,
};

/** The URL of a shipped picture; none for a path the app does not ship (it fails to load). */
export function connectionAssetUrl(path: string | null | undefined): string | null {
  return path ? (shipped[path] ?? null) : null;
}
