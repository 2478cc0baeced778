export * from './system_navigation';
