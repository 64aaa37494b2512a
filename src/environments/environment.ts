// Set at build time for a phone or a separate blog host:
//   npx ng build --define "VARROW_API_HOST='blog.example.com'"
declare const VARROW_API_HOST: string | undefined;

export const environment = {
  production: false,
  // Host (and port) of the blog server; empty means the host that serves the app itself.
  apiHost: typeof VARROW_API_HOST === 'string' ? VARROW_API_HOST : '',
};
