/*
 * These tests drive the preview state of one template or role over the controller built by
 * `screensRig`, with ports that hand back promises the test settles itself. `previewOf` collects
 * each opened dialog and editor in call order, so a test starts an action, inspects the state
 * while the page is still open, then closes that page and awaits the action. The outcome is read
 * from the action row, the catalogue and the recorded port calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { MeetingTemplatePreviewState, type MeetingTemplatePreviewPorts } from './meeting_template_preview_state';
import { customTemplate, Pushed, screensRig, USER, type Rig } from './testing/template_screens_rig';

/**
 * Each call of `confirmDelete` or `openEditor` adds one `Pushed` to its list, so index 0 is the
 * first page opened and index 1 the second. `mounted` and the validity check always answer true
 * here, so no test in this file takes the path where the view has gone.
 */
function previewOf(rig: Rig, definition: MeetingTemplateDefinition, roleMode: boolean) {
  const dialogs: Pushed<boolean>[] = [];
  const editors: Pushed<MeetingTemplateDefinition>[] = [];
  const ports = {
    mounted: () => true,
    confirmDelete: vi.fn(() => {
      const dialog = new Pushed<boolean>([]);
      dialogs.push(dialog);
      return dialog.done;
    }),
    openEditor: vi.fn((...args: unknown[]) => {
      const editor = new Pushed<MeetingTemplateDefinition>(args);
      editors.push(editor);
      return editor.done;
    }),
    close: vi.fn(),
    toastError: vi.fn(),
    track: vi.fn<(feature: string, result: string) => void>(),
  } satisfies MeetingTemplatePreviewPorts;
  const state = new MeetingTemplatePreviewState(rig.ai, definition, roleMode, () => true, ports);
  return { state, ports, dialogs, editors };
}

const actionIds = (state: MeetingTemplatePreviewState) => state.actions().map((action) => action.id);

describe('the preview of one definition', () => {
  it('a built-in template offers favourite and duplicate, a custom one also edit and delete; neither a default', async () => {
    const rig = await screensRig({ record: null });
    // The custom template has to be saved before `previewOf` runs, because the `find` below looks
    // it up by id among the loaded definitions.
    await rig.templates.saveCustom(customTemplate('mine'));
    const builtIn = previewOf(rig, rig.templates.definitions.find((definition) => definition.builtIn)!, false).state;
    const custom = previewOf(rig, rig.templates.definitions.find((definition) => definition.id === 'mine')!, false).state;
    expect(actionIds(builtIn)).toEqual(['favorite', 'duplicate']);
    expect(actionIds(custom)).toEqual(['favorite', 'duplicate', 'edit', 'delete']);
    expect([builtIn.hasBottomButton, custom.hasBottomButton]).toEqual([false, false]);
  });

  it('the default built-in role has its row button disabled while the bottom button stays enabled', async () => {
    const rig = await screensRig({ record: null });
    const analyst = rig.roles.definitions.find((definition) => definition.id === rig.roles.catalog.defaultId)!;
    const { state } = previewOf(rig, analyst, true);
    expect(actionIds(state)).toEqual(['favorite', 'default', 'duplicate']);
    // The row button is off because the role is already the default, not because editing is
    // blocked: `allowed` is still true two lines further down.
    const row = state.actions().find((action) => action.id === 'default')!;
    expect([row.label, row.enabled]).toEqual(['Default role', false]);
    expect([state.hasBottomButton, state.allowed, state.defaultLabel]).toEqual([true, true, 'Default role']);

    const other = previewOf(rig, rig.roles.definitions.find((definition) => definition.id !== analyst.id)!, true).state;
    expect(other.actions().find((action) => action.id === 'default')!.enabled).toBe(true);
    await other.setDefault();
    expect(rig.roles.catalog.defaultId).toBe(other.definition.id);
  });

  it('cancelling the delete dialog deletes nothing; while it is open every button is disabled', async () => {
    const rig = await screensRig({ record: null });
    await rig.templates.saveCustom(customTemplate('mine'));
    const { state, dialogs, ports } = previewOf(rig, rig.templates.definitions.find((definition) => definition.id === 'mine')!, false);
    // The promise is deliberately not awaited yet. `delete` runs synchronously up to the open
    // dialog, so the busy flag is set and `dialogs[0]` exists as soon as the call returns.
    const deleting = state.delete();
    expect(ports.confirmDelete).toHaveBeenCalledWith('Delete this template?', expect.any(String));
    expect(state.actions().every((action) => !action.enabled)).toBe(true);
    // Closing without a value resolves the dialog to undefined, which counts as a refusal because
    // only `true` deletes.
    dialogs[0]!.close();
    await deleting;
    expect(rig.templates.catalog.custom.map((definition) => definition.id)).toEqual(['mine']);
    expect(state.actions().every((action) => action.enabled)).toBe(true);

    const confirmed = state.delete();
    dialogs[1]!.close(true);
    await confirmed;
    // The catalogue is read back from the store, so this proves the deletion was written and not
    // just dropped from memory.
    expect((await rig.templates.store.readCatalog(USER)).custom).toEqual([]);
    expect(ports.close).toHaveBeenCalledTimes(1);
  });

  it('duplicating and leaving reports attempt then cancelled and stays; saving reports success and closes', async () => {
    const rig = await screensRig({ record: null });
    const { state, editors, ports } = previewOf(rig, rig.roles.definitions[0]!, true);
    let editing = state.edit(true);
    expect(ports.track).toHaveBeenLastCalledWith('role_duplicate', 'attempt');
    // The editor gets the very function held in `state.owns`, so it can ask later whether the
    // preview still owns the flow.
    expect(ports.openEditor).toHaveBeenCalledWith(true, state.owns);
    editors[0]!.close();
    await editing;
    expect(ports.track).toHaveBeenLastCalledWith('role_duplicate', 'cancelled');
    expect(ports.close).not.toHaveBeenCalled();

    editing = state.edit(true);
    editors[1]!.close(rig.roles.definitions[1]!);
    await editing;
    // Both rounds are in the list: the first was left, the second saved. `close` still counts one
    // call, so the cancelled round did not close the preview.
    expect(ports.track.mock.calls.map(([, result]) => result)).toEqual(['attempt', 'cancelled', 'attempt', 'success']);
    expect(ports.close).toHaveBeenCalledTimes(1);
  });

  it('an edit in place that saves closes the preview without a duplicate event', async () => {
    const rig = await screensRig({ record: null });
    await rig.templates.saveCustom(customTemplate('mine'));
    const { state, editors, ports } = previewOf(rig, rig.templates.definitions.find((definition) => definition.id === 'mine')!, false);
    const editing = state.edit(false);
    // The preview only tests whether the editor returned something. This definition is handed to
    // the port and is not written to the catalogue.
    editors[0]!.close(customTemplate('mine', { revision: 2 }));
    await editing;
    expect(ports.track).not.toHaveBeenCalled();
    expect(ports.close).toHaveBeenCalledTimes(1);
  });
});
