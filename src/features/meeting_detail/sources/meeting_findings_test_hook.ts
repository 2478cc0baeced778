/** What the test build puts on the page as `__tarveloMeetingFindings`. */
export interface MeetingFindingsTestHook {
  /**
   * Stores enhanced-recognition findings (feature → list of {text, title, evidence}) in the
   * shown record, made from its present transcript, as the cloud's enhanced recognition would;
   * answers "ok", or "no_record" / "not_saved".
   */
  seedShown(findings: Record<string, unknown[]>): Promise<string>;
}

/** The test build's way to give a recorded meeting saved findings: no road of the app fetches them yet. */
export function exposeMeetingFindingsTestHook(): void {
  const hook: MeetingFindingsTestHook = {
    seedShown: async (findings) => {
      const [{ MeetingController }, { meetingTurnsDigest }] = await Promise.all([
        import('../../../core/meeting/meeting_controller'),
        import('../../../core/meeting/record/meeting_helpers'),
      ]);
      const c = MeetingController.instance;
      const record = c.current;
      if (record === null || record.state !== 'finished') return 'no_record';
      const digest = meetingTurnsDigest(record.turns);
      const copy = record.snapshot();
      copy.intelligence = {
        ...copy.intelligence,
        ...findings,
        stale: false,
        sourceDigest: digest,
        translationLanguage: 'en',
        featureDigests: Object.fromEntries(Object.keys(findings).map((feature) => [feature, digest])),
      };
      if (!(await c.repository.saveGuarded(copy, () => c.current === record))) return 'not_saved';
      record.intelligence = copy.intelligence;
      c.notify();
      return 'ok';
    },
  };
  (globalThis as { __tarveloMeetingFindings?: MeetingFindingsTestHook }).__tarveloMeetingFindings = hook;
}
