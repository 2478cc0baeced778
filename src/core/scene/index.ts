export * from './room_scene';
export * from './scene_context_service';
