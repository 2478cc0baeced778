// The meeting capture probe (meeting_capture_probe.ts) bundled as one script a page can be given.
import { build } from 'vite';

export async function meetingCaptureProbeBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test/fakes/meeting_capture_probe.ts', formats: ['iife'], name: 'meetingCaptureProbe', fileName: () => 'probe.js' },
    },
  });
  let code = '';
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) code = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  return code;
}
