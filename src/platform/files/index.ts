import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';

export * from './file_system';
export * from './app_paths';
export * from './base_file_system';
export * from './memory_file_system';

let instance: FileSystem | null = null;

/** The process file system, created on first use. */
export function fileSystem(): FileSystem {
  instance ??= new MemoryFileSystem();
  return instance;
}

/** Replaces the process file system (tests, Node processes); null returns to the default. */
export function setFileSystem(next: FileSystem | null): void {
  instance = next;
}
