// The phone's file backend: the app's data directory, through Capacitor's Filesystem.
import type { FileBackend } from './files.ts';
import { plugins } from './native.ts';

/**
 * Keeps no state and no order of its own: the file store's queue decides when each call runs.
 * Every method gets the plugin through plugins.filesystem(), so calling this function loads
 * nothing yet.
 */
export function nativeFiles(): FileBackend {
  return {
    async write(path, text) {
      const { Filesystem, Directory, Encoding } = await plugins.filesystem();
      // writeFile creates the folders and replaces the whole content.
      await Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async read(path) {
      const { Filesystem, Directory, Encoding } = await plugins.filesystem();
      // The stat keeps a missing file apart from a failed read. Missing gives undefined, on which
      // the store creates an empty file; a readFile error rejects instead, so the store logs it
      // and writes nothing.
      try {
        await Filesystem.stat({ path, directory: Directory.Data });
      } catch {
        return undefined;
      }
      const { data } = await Filesystem.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      // The plugin may hand the content back as a Blob rather than a string.
      return typeof data === 'string' ? data : await data.text();
    },
    async remove(path) {
      const { Filesystem, Directory } = await plugins.filesystem();
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch {
        // Already gone.
      }
    },
    async list(dir) {
      const { Filesystem, Directory } = await plugins.filesystem();
      try {
        const { files } = await Filesystem.readdir({ path: dir, directory: Directory.Data });
        // Subfolders are left out, as the interface asks for files only.
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch {
        // No such folder yet.
        return [];
      }
    },
    async removeFolder(dir) {
      const { Filesystem, Directory } = await plugins.filesystem();
      // A missing folder ends quietly here, while an rmdir failure below still reaches the caller.
      try {
        await Filesystem.stat({ path: dir, directory: Directory.Data });
      } catch {
        return;
      }
      // Without recursive, a folder that still holds files would not be removed.
      await Filesystem.rmdir({ path: dir, directory: Directory.Data, recursive: true });
    },
  };
}
