import type { BlogSetting } from './blog-setting.mjs';
export function withBlogSetting(html: string, setting: BlogSetting): string;
export function applyBlogSetting(root: string, setting: BlogSetting): void;
