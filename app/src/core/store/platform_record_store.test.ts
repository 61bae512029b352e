/*
 * Checks which file layer is chosen from two facts: whether the app runs natively and whether the
 * browser offers its private file system. Fake layers stand in for both, so no device or browser
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import type { BoxFiles } from '../platform/box_files';
import { MemoryBoxFiles, MemoryDisk } from '../platform/box_files_memory';
import { type PlatformFileLayers, platformBoxFiles } from './platform_record_store';

function layers(options: { native: boolean; opfs: boolean }) {
  const capacitor = new MemoryBoxFiles(new MemoryDisk());
  const opfs = new MemoryBoxFiles();
  const given: PlatformFileLayers = {
    isNative: () => options.native,
    capacitor: () => capacitor,
    // Null stands for a browser without the private file system; the choice must then fall back to
    // the plugin.
    opfs: async () => (options.opfs ? opfs : null),
  };
  return { given, capacitor, opfs };
}

describe('the platform file layer', () => {
  it.each<[string, { native: boolean; opfs: boolean }, 'capacitor' | 'opfs']>([
    ['the native apps use the Filesystem plugin', { native: true, opfs: true }, 'capacitor'],
    ['a browser with the private file system uses it', { native: false, opfs: true }, 'opfs'],
    ['a browser without it uses the plugin', { native: false, opfs: false }, 'capacitor'],
  ])('%s', async (_name, options, expected) => {
    const { given, capacitor, opfs } = layers(options);
    const chosen: BoxFiles = await platformBoxFiles(given);
    // Both fakes are empty memory layers of one class, so identity is compared, not content.
    expect(chosen).toBe(expected === 'capacitor' ? capacitor : opfs);
  });
});
