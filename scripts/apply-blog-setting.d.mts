/*
 * Types the edits that turn page or manifest text into new text, and the two calls that write the
 * results under a root.
 */
import type { AppSetting, BlogSetting } from './blog-setting.mjs';
export function withBlogSetting(html: string, setting: BlogSetting): string;
export function withAppName(html: string, app: AppSetting): string;
export function withManifestName(manifestText: string, app: AppSetting): string;
export function shortNameOf(app: AppSetting): string;
export function settingOfPage(html: string): BlogSetting;
/**
 * Returns the names of just the files whose text changed.
 */
export function writeBlogSetting(root: string, setting: BlogSetting, app?: AppSetting): string[];
export function applyBlogSetting(root: string, setting: BlogSetting, app?: AppSetting): void;
