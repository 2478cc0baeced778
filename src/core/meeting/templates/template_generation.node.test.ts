/*
 * Runs the template and role generators against the service and store of a shared test rig,
 * covering reuse, billing ids, answer checks, cancellation and saving. Answers are steered through
 * `service.next`: an exception fails the next request, an object answers it, and 'hold' parks it
 * in `service.held` until the test answers. The cases then compare the generator's return value
 * with the requests sent, the error codes and what the store reads back. Tests that change
 * something in mid-request wait for the held entry first, because the generator takes its snapshot
 * of the source before it sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { v5 as uuidv5 } from 'uuid';
import { MeetingAiOptions } from '../record/ai_options';
import { MeetingException } from '../meeting_exception';
import type { JsonMap } from '../meeting_json';
import { MeetingTemplateDefinition, MeetingTemplateSection } from './templates';
import { analyst, defaultAnswer, flush, general, intelligenceRig as rig, USER } from '../../../../test/meeting_intelligence_rig';


describe('generation', () => {
  it('the same definition twice makes one request; the result is saved, listed and heads the recent list', async () => {
    const { templates, service, record } = await rig();
    expect(templates.canGenerate).toBe(true);
    const first = await templates.generate(general());
    expect(first).not.toBeNull();
    expect(first!.sections[0].items[0].text).toBe('We ship on Friday.');
    expect(first!.sections[0].items[0].evidence).toEqual(['t1']);
    const again = await templates.generate(general());
    // Identity, not equality: the second call finds the first result in the workspace's list and
    // hands back that same object.
    expect(again).toBe(first);
    expect(service.requests).toHaveLength(1);
    // Key order is part of the check. The generator creates the body with the billing flag and
    // only then merges in the template input, which starts with `action`.
    expect(Object.keys(service.requests[0]).slice(0, 2)).toEqual(['forceNewBillingAttempt', 'action']);
    expect(templates.results).toEqual([first]);
    // The recent list is written after the result is saved, as the last step of the same awaited
    // call.
    expect(templates.catalog.recent[0]).toBe('general');
    expect(record.organizationStatus.hasSavedResult).toBe(true);
    expect((await templates.store.readResults(record)).map((result) => result.id)).toEqual([first!.id]);
  });

  it('a forced template organisation asks under its own id: kept after a failure, new after the next result', async () => {
    const { templates, service, record } = await rig();
    const first = (await templates.generate(general()))!;
    expect(service.requests[0].billingRequestId).toBeUndefined();
    service.next.push(new MeetingException('service_unavailable', 503));
    expect(await templates.generate(general(), { force: true })).toBeNull();
    // The id depends only on the prior result and the record, so the test can compute it by
    // itself. The failed attempt saved nothing, `first` stays the newest match, and the retry
    // therefore derives the same id.
    const derived = uuidv5(`regenerate:${first.id}`, record.id);
    expect(service.requests[1].billingRequestId).toBe(derived);
    const second = (await templates.generate(general(), { force: true }))!;
    expect(service.requests[2].billingRequestId).toBe(derived);
    expect(second.id).toBe(derived);
    await templates.generate(general(), { force: true });
    // Now `second` is the newest match, so the seed text changes and a different id comes out.
    expect(service.requests[3].billingRequestId).toBe(uuidv5(`regenerate:${second.id}`, record.id));
    // Forced results are added beside the earlier ones, oldest first, because their ids differ.
    expect(templates.results.map((result) => result.id)).toEqual([first.id, second.id, service.requests[3].billingRequestId]);
  });

  it('a forced role analysis sends the prior result id as its billing seed', async () => {
    const { roles, service } = await rig();
    const first = (await roles.generate(analyst()))!;
    await roles.generate(analyst(), { force: true });
    // Role analyses leave the request id out and name the prior result in a seed field instead;
    // the new result then gets a random id.
    expect(service.requests[1].billingAttemptSeed).toBe(first.id);
    expect(service.requests[1].billingRequestId).toBeUndefined();
  });

  it('a given billing id of a saved result returns that result without a request', async () => {
    const { templates, service } = await rig();
    const id = '0b7a2c9e-1d3f-4a5b-8c6d-7e8f9a0b1c2d';
    const saved = await templates.generate(general(), { billingRequestId: id });
    expect(saved!.id).toBe(id);
    // The lookup by a given id comes before `force` is considered, so forcing does not send a
    // second request for an id that already has a matching result.
    expect(await templates.generate(general(), { billingRequestId: id, force: true })).toBe(saved);
    expect(service.requests).toHaveLength(1);
  });

  // A valid template item by default; `fields` replaces or adds single members, so a case departs
  // from a good answer in one point.
  const item = (fields: JsonMap = {}) => ({ text: 'We ship on Friday.', evidence: ['t1'], ...fields });
  // Gives the definition's sections in their own order, with `items` deciding the content per
  // section. Empty item lists are valid, which lets the section cases fail for their section ids
  // alone.
  const sectionsOf = (definition: MeetingTemplateDefinition, items: (id: string) => unknown[]) =>
    definition.sections.map((section) => ({ id: section.id, items: items(section.id) }));

  // The rows take the definition as an argument because they need its real section ids. The
  // missing section is caught by the final count, the repeated and the unknown one while the
  // entries are read, and 'none' by the array test before them.
  it.each<[string, (d: MeetingTemplateDefinition) => unknown]>([
    ['a section missing', (d) => sectionsOf(d, () => []).slice(1)],
    ['a section repeated', (d) => [...sectionsOf(d, () => []), { id: d.sections[0].id, items: [] }]],
    ['an unknown section', (d) => [...sectionsOf(d, () => []), { id: 'other', items: [] }]],
    ['an unknown turn id', (d) => sectionsOf(d, () => [item({ evidence: ['t9'] })])],
    ['blank text', (d) => sectionsOf(d, () => [item({ text: '   ' })])],
    ['empty evidence', (d) => sectionsOf(d, () => [item({ evidence: [] })])],
    ['an unknown item key', (d) => sectionsOf(d, () => [item({ owner: 'Lena' })])],
    ['no section list', () => 'none'],
  ])('a template answer with %s is "invalid_analysis" and saves nothing', async (_label, sections) => {
    const { templates, service, ai } = await rig();
    service.next.push({ analysis: { sections: sections(general()) } });
    expect(await templates.generate(general())).toBeNull();
    // The code must reach both the workspace and the shared request owner, since the generator
    // sets the two separately.
    expect([templates.error, ai.error, templates.results.length]).toEqual(['invalid_analysis', 'invalid_analysis', 0]);
  });

  // A consistent sum: 40 + 25 = 65, with both operands quoting turn t2 word for word. Overrides in
  // `fields` break one part while the rest stays true.
  const calculation = (fields: JsonMap = {}) => ({
    operation: 'sum',
    operands: [
      { sourceId: 't2', quote: 'The budget is 40 euros and the extra is 25 euros.', value: '40', unit: 'euros' },
      { sourceId: 't2', quote: 'The budget is 40 euros and the extra is 25 euros.', value: '25', unit: 'euros' },
    ],
    result: 65,
    expression: '(40 euros) + (25 euros) = 65 euros',
    ...fields,
  });
  // The default text repeats the default expression, as the validator demands equality; passing
  // another `text` is how a case breaks that link.
  const roleItem = (calc: unknown, text = '(40 euros) + (25 euros) = 65 euros') => ({ text, evidence: ['t2'], calculation: calc });
  // `calculations` goes into the section of that id and `others` into the remaining ones, so a
  // calculation can be put in the right or the wrong place.
  const roleSections = (calculations: unknown[], others: unknown[] = []) =>
    analyst().sections.map((section) => ({ id: section.id, items: section.id === 'calculations' ? calculations : others }));

  it('accepts a role calculation quoted from its cited turn', async () => {
    const { roles, service } = await rig();
    service.next.push({ analysis: { sections: roleSections([roleItem(calculation())]) } });
    const result = await roles.generate(analyst());
    expect(result?.sections.find((section) => section.id === 'calculations')?.items[0].calculation?.result).toBe(65);
  });

  // A null calculation has the required key but is refused inside the calculations section, while
  // the last row lacks the key and is refused outside it. In the row with the foreign quote the
  // values still add up to 65, so the numbers themselves give no reason to refuse it.
  it.each<[string, unknown]>([
    ['a calculations item without a calculation', roleSections([roleItem(null)])],
    ['a calculation elsewhere', roleSections([], [roleItem(calculation())])],
    ['an expression unlike the text', roleSections([roleItem(calculation(), 'About 65 euros')])],
    [
      'a quote not in its turn',
      roleSections([
        roleItem(
          calculation({
            operands: [
              { sourceId: 't2', quote: 'We paid 40 euros and 25 euros.', value: '40', unit: 'euros' },
              { sourceId: 't2', quote: 'We paid 40 euros and 25 euros.', value: '25', unit: 'euros' },
            ],
          }),
        ),
      ]),
    ],
    ['an item without a calculation member', roleSections([], [{ text: 'We ship on Friday.', evidence: ['t1'] }])],
  ])('a role answer with %s is "invalid_analysis"', async (_label, sections) => {
    const { roles, service } = await rig();
    service.next.push({ analysis: { sections } });
    expect(await roles.generate(analyst())).toBeNull();
    expect(roles.error).toBe('invalid_analysis');
  });

  it('role analyses need the service to report version 1', async () => {
    const { roles, service } = await rig();
    service.roleAnalysisVersion = null;
    expect(await roles.generate(analyst())).toBeNull();
    expect(roles.error).toBe('role_analysis_unavailable');
    // The question about capabilities is asked before the analysis and is not counted in
    // `requests`, so zero means that no analysis was sent.
    expect(service.requests).toHaveLength(0);
  });

  it('a change of the AI options while the answer is awaited is "source_changed"; nothing is saved', async () => {
    const { templates, service, record } = await rig();
    service.next.push('hold');
    const run = templates.generate(general());
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    // Replacing the options leaves the run in possession of the request slot, so it fails as
    // changed rather than cancelled, and the error is shown.
    record.aiOptions = new MeetingAiOptions({ context: 'Changed' });
    service.held[0].answer(defaultAnswer(service.requests[0]));
    expect(await run).toBeNull();
    expect(templates.error).toBe('source_changed');
    expect(await templates.store.readResults(record)).toEqual([]);
  });

  it('a turn edit while the request is held ends it silently', async () => {
    const { templates, service, c, ai, record } = await rig();
    service.next.push('hold');
    const run = templates.generate(general());
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    await c.editTurn(0, 'We ship on Monday.');
    // The edit frees the slot at once, before the held answer arrives. The late answer then finds
    // that its run no longer owns the slot.
    expect(ai.busy).toBe(false);
    service.held[0].answer(defaultAnswer(service.requests[0]));
    expect(await run).toBeNull();
    // A run that has lost the slot writes no error code, unlike the options change above, where
    // ownership remained.
    expect([templates.error, ai.error]).toEqual([null, null]);
    expect(await templates.store.readResults(record)).toEqual([]);
  });

  it('"run" is refused as busy while a generation is held', async () => {
    const { templates, service, ai } = await rig();
    service.next.push('hold');
    // Not awaited: the request stays parked, so waiting here would block the test.
    void templates.generate(general());
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    expect(templates.generating).toBe(true);
    await expect(ai.run('Why?')).rejects.toMatchObject({ code: 'busy' });
    ai.cancel();
  });

  it('a failed save keeps the result; the next generation saves it without a request', async () => {
    const { templates, service, record } = await rig();
    // Only the first save rejects; later calls reach the real store. A plain Error carries no
    // meeting code, which is why the generator reports `storage_error`.
    const save = vi.spyOn(templates.store, 'saveResult').mockRejectedValueOnce(new Error('disk full'));
    expect(await templates.generate(general())).toBeNull();
    expect(templates.error).toBe('storage_error');
    expect(templates.unsavedResult).not.toBeNull();
    const kept = templates.unsavedResult;
    // Nothing was added to the saved list, so the ordinary reuse lookup finds nothing. The call
    // goes on to the kept result and repeats only the save, giving two saves for one request.
    expect(await templates.generate(general())).toBe(kept);
    expect(service.requests).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(2);
    expect((await templates.store.readResults(record)).map((result) => result.id)).toEqual([kept!.id]);
  });

  it('keeps at most 20 recent ids, newest first', async () => {
    const { templates } = await rig();
    const customs = Array.from(
      { length: 20 },
      (_, i) =>
        new MeetingTemplateDefinition({
          id: `mine_${i}`,
          title: `Mine ${i}`,
          description: '',
          category: 'meeting',
          instructions: 'x',
          sections: [new MeetingTemplateSection('a', 'A', 'p')],
        }),
    );
    // Fills the recent list to its limit with mine_0 to mine_19, written straight to the store;
    // the refresh below brings it into the workspace.
    await templates.store.saveCatalog(
      USER,
      templates.catalog.copyWith({ custom: customs, recent: customs.map((definition) => definition.id) }),
      () => true,
    );
    await templates.load({ refresh: true });
    await templates.generate(general());
    expect(templates.catalog.recent).toHaveLength(20);
    // Adding 'general' makes 21 ids, and the cut to 20 drops mine_19 from the end.
    expect(templates.catalog.recent.slice(0, 2)).toEqual(['general', 'mine_0']);
  });

  it('a favourite set while a generation runs survives its recent-list write', async () => {
    const { templates, service } = await rig();
    service.next.push('hold');
    const run = templates.generate(general());
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    // Another screen (the library's own controller) marks a favourite meanwhile.
    await templates.store.updateCatalog(USER, (catalog) => catalog.copyWith({ favorites: ['interview'] }), () => true);
    service.held[0].answer(defaultAnswer(service.requests[0]));
    await run;
    await flush();
    // Read from the store and not from the workspace, to show that the recent-list write was
    // applied to the stored catalogue and not to a copy taken before the favourite was set.
    const stored = await templates.store.readCatalog(USER);
    expect([...stored.favorites]).toEqual(['interview']);
    expect(stored.recent[0]).toBe('general');
  });
});
