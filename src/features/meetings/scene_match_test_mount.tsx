import { useEffect, useState } from 'react';
import { matchMeetingSceneInBackground } from '../../core/meeting/scenes/scene_background';
import { matchMeetingScene } from '../../core/meeting/scenes/scene_match';

/** The test page's handle on scene matching: a request in a real module worker, and the inline answer. */
export interface SceneMatchHandle {
  match(texts: string[]): Promise<{ background: unknown; inline: unknown; workers: string[] }>;
}

declare global {
  interface Window {
    __sceneMatch?: SceneMatchHandle;
  }
}

/** Counts the page's module workers by name, so a test sees which ones a request started. */
function countWorkers(): string[] {
  const started: string[] = [];
  const Native = window.Worker;
  class CountedWorker extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(options?.name ?? '');
    }
  }
  window.Worker = CountedWorker;
  return started;
}

export function SceneMatchTestMount() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const started = countWorkers();
    window.__sceneMatch = {
      async match(texts) {
        started.length = 0;
        const background = (await matchMeetingSceneInBackground(texts)).toJson();
        return { background, inline: matchMeetingScene(null, null, false, texts).toJson(), workers: [...started] };
      },
    };
    // Ready once the handle is there; a promise keeps the state change out of the effect's body.
    void Promise.resolve().then(() => setReady(true));
  }, []);
  return <div data-testid={ready ? 'scene-match-ready' : 'scene-match-loading'} />;
}
