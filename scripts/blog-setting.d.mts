export interface BlogSetting {
  readonly scheme: '' | 'http' | 'https';
  readonly host: string;
}
export const SETTING_NAME: string;
export const EMPTY_SETTING: BlogSetting;
export function parseBlogSetting(value: string | undefined | null): BlogSetting;
export function blogSetting(env?: Record<string, string | undefined>): BlogSetting;
export function hostnameOf(setting: BlogSetting): string;
export function settingText(setting: BlogSetting): string;
