import { fakeMicrophone } from './meeting_road';

/**
 * Launch options of a Chromium for voice tests: the fake microphone playing `sentence`, audio
 * without a gesture, and peer connections allowed over loopback (the only network some test
 * machines have).
 */
export async function voiceLaunchOptions(sentence: string) {
  const launch = await fakeMicrophone(sentence, { autoplay: true });
  return { ...launch, args: [...launch.args, '--allow-loopback-in-peer-connection'] };
}
