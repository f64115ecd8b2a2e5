/**
 * The web side of "zu/app_update": the version the build was made with, a folder of the
 * origin's private file system for the package, and as the installer the one thing a browser
 * can do with a package: hand the file to the user, saved under its package name.
 */
import { HostNotImplementedError, type HostArgs } from './channels';
import { OpfsPackageFiles, type PackageFiles } from './package_files';

/** The OPFS folder that downloaded packages live in. */
export const PACKAGE_FOLDER = '/updates';

export function appUpdateHandler(
  files: PackageFiles = new OpfsPackageFiles(),
): (method: string, args: HostArgs) => Promise<unknown> {
  return async (method, args) => {
    switch (method) {
      case 'appVersion':
        return { name: __ZU_VERSION_NAME__, build: __ZU_BUILD_NUMBER__ };
      case 'downloadDir':
        return PACKAGE_FOLDER;
      case 'install': {
        const path = args?.['path'];
        if (typeof path !== 'string') throw new TypeError('install needs a path');
        await saveToUser(await files.read(path), path.slice(path.lastIndexOf('/') + 1));
        return null;
      }
      default:
        throw new HostNotImplementedError('zu/app_update', method);
    }
  };
}

/** Offers the file to the user as a download named `name`. */
function saveToUser(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its own reference once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
