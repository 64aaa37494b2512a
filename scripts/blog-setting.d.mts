/**
 * Types the checks on the build's environment values and package version: text goes in, and a
 * checked value comes out or an error is thrown. A host keeps its port.
 */
export interface BlogSetting {
  readonly scheme: '' | 'http' | 'https';
  readonly host: string;
}
export const SETTING_NAME: string;
export const EMPTY_SETTING: BlogSetting;
export function parseBlogSetting(value: string | undefined | null): BlogSetting;
export function blogSetting(env?: Record<string, string | undefined>): BlogSetting;
/**
 * "[::1]:8080" gives "::1", without brackets or port.
 */
export function hostnameOf(setting: BlogSetting): string;
export function settingText(setting: BlogSetting): string;
export interface AppSetting {
  readonly id: string;
  readonly name: string;
}
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}
export const APP_ID_NAME: string;
export const APP_NAME_NAME: string;
export const DEFAULT_APP: AppSetting;
export function parseAppId(value: string | undefined | null): string;
export function parseAppName(value: string | undefined | null): string;
export function appSetting(env?: Record<string, string | undefined>): AppSetting;
/**
 * "1.2.3" gives code 1002003; minor and patch stop at 999, so codes sort as versions do.
 */
export function appVersion(text: string | undefined | null): AppVersion;
export function packageVersion(): AppVersion;
