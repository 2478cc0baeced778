import type { RootEnvironment } from '../app_environment';

/**
 * What the root's flows (the update dialog, room invitations) use of the process, beyond what
 * the first screen does: its code is a part of its own, and each piece's own code loads at its
 * first use, as before.
 */
export const flowWiring = {
  showUpdateDialog: (async (context, info) => (await import('../../shared/widgets/dialogs/update_dialog')).UpdateDialog.show(context, info)) as RootEnvironment['feedback']['showUpdateDialog'],
  dialog: async () => (await import('../../shared/widgets/dialogs/zu_dialog')).ZuDialog,
  setScene: (async (scene, source) =>
    (await import('../../core/scene/scene_context_service')).SceneContextService.instance.setScene(scene, source)) as RootEnvironment['scene']['setScene'],
  selectOne: (async (table, filters, select) =>
    (await import('../../core/network/supabase_client')).supabaseClient().selectOne(table, filters, select)) as RootEnvironment['backend']['selectOne'],
  currentUserId: async (): Promise<string | null> => {
    const { SupabaseAuthRepository } = await import('../../core/repositories/supabase_auth_repository');
    return (await new SupabaseAuthRepository().currentUser())?.id ?? null;
  },
  refreshModelsForScan: async () => {
    const { DeviceBindingRepository } = await import('../../core/repositories/device_binding_repository');
    await DeviceBindingRepository.instance.refreshModelsForScan();
  },
};
