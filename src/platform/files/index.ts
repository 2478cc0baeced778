import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { OpfsStreamingFileSystem } from './opfs_streaming_file_system';

export * from './file_system';
export * from './app_paths';
export * from './base_file_system';
export * from './memory_file_system';
export * from './opfs_file_system';
export * from './opfs_streaming_file_system';

let instance: FileSystem | null = null;

/**
 * The process file system, created on first use: the Origin Private File System in a browser
 * that has one, else memory for this process (Node processes set a NodeFileSystem).
 */
export function fileSystem(): FileSystem {
  instance ??= OpfsFileSystem.isSupported ? new OpfsStreamingFileSystem() : new MemoryFileSystem();
  return instance;
}

/** Replaces the process file system (tests, Node processes); null returns to the default. */
export function setFileSystem(next: FileSystem | null): void {
  instance = next;
}
