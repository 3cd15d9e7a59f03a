export const CHROMIUM_MISSING: string;
export interface BrowserSearch {
  env?: Record<string, string | undefined>;
  platform?: string;
  home?: string;
  isExecutable?: (path: string) => boolean;
}
export function findChromium(options?: BrowserSearch): string | undefined;
export function requireChromium(): string;
export function isDebianLike(osRelease: string): boolean;
export interface InstallMachine {
  platform: string;
  osRelease: string;
  uid: number | undefined;
  sudoWithoutPassword: () => boolean;
}
export function installPrefix(machine: InstallMachine): string[] | undefined;
