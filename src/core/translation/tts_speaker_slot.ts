// What runs when the read-aloud queue is first made. The application frame registers its wiring
// here at start-up without loading the queue itself; nothing of read-aloud loads until a screen
// or service first asks for the queue.

type Created = (speaker: unknown) => void;

const pending: Created[] = [];
let made: unknown = null;

/** Runs `wire` with the queue once it is made (at once when it already is). */
export function whenTtsSpeakerCreated(wire: Created): void {
  if (made !== null) wire(made);
  else pending.push(wire);
}

/** Called by the queue's instance getter, once. */
export function ttsSpeakerCreated(speaker: unknown): void {
  made = speaker;
  for (const wire of pending.splice(0)) wire(speaker);
}
