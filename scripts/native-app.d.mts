/*
 * Types the app-identity writer for TypeScript callers: path constants, text transforms that
 * return the new text, and an asynchronous step that writes the project.
 */
import type { AppSetting, AppVersion } from './blog-setting.mjs';
export const CAPACITOR_CONFIG: string;
export const ANDROID_STRINGS: string;
export const IOS_INFO_PLIST: string;
export function withAppIdentity(configText: string, app: AppSetting): string;
export function androidResourceText(text: string): string;
export function withDisplayName(infoPlistText: string, app: AppSetting): string;
export function writeNativeApp(root: string, app: AppSetting, version: AppVersion): Promise<void>;
