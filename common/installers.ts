// The update installers in the hosted file store: the file name of each kind for a version, and
// which kind a platform takes. The update document carries a SHA-256 per kind under the same
// key, since a document key cannot hold the dots of a file name.

export const INSTALLER_KINDS = ['exe', 'dmg-x64', 'dmg-arm64', 'zip', 'deb'] as const;
export type InstallerKind = (typeof INSTALLER_KINDS)[number];

export function installerFileName(kind: InstallerKind, version: string): string {
  switch (kind) {
    case 'exe': return `Varnel-quenteza-${version}.Setup.exe`;
    case 'dmg-x64': return `Varnel.X-quenteza-${version}-x64.dmg`;
    case 'dmg-arm64': return `Varnel.X-quenteza-${version}-arm64.dmg`;
    case 'zip': return `Varnel.X.Quenteza-linux-x64-${version}.zip`;
    case 'deb': return `varnel-quenteza_${version}_amd64.deb`;
  }
}

/** The installer of a platform; on Linux the trader chose the archive or the package. Null elsewhere. */
export function installerKindFor(os: string, arch: string, linuxFormat: 'zip' | 'deb'): InstallerKind | null {
  if (os === 'win32') return 'exe';
  if (os === 'darwin') return arch === 'arm64' ? 'dmg-arm64' : arch === 'x64' ? 'dmg-x64' : null;
  if (os === 'linux') return linuxFormat;
  return null;
}
