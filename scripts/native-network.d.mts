/*
 * Declares, for callers in TypeScript, the functions that derive Android and iOS network settings
 * text from one blog setting.
 */
import type { BlogSetting } from './blog-setting.mjs';
export const ANDROID_NETWORK_CONFIG: string;
export const IOS_INFO_PLIST: string;
export function cleartextHost(setting: BlogSetting): string;
export function androidNetworkConfig(setting: BlogSetting): string;
export function withTransportException(infoPlistText: string, setting: BlogSetting): string;
export function writeNativeNetwork(root: string, setting: BlogSetting): void;
