/**
 * Where a finished video export is handed on to the album's gallery. The export runs in a launch
 * of its own, without the album; until the album side sets a receiver the hand-off does nothing.
 */
export type FinishedExportReceiver = (path: string) => Promise<void>;

let receiver: FinishedExportReceiver = async () => undefined;

export function setFinishedExportReceiver(next: FinishedExportReceiver | null): void {
  receiver = next ?? (async () => undefined);
}

/** Hands the export at `path` on; a failing receiver never fails the export. */
export async function handOnFinishedExport(path: string): Promise<void> {
  try {
    await receiver(path);
  } catch {
    // The file stays in the export folder; the gallery can pick it up later.
  }
}
