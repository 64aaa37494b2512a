export const environment = {
  production: false,
  // Host (and port) of the blog server; empty means the host that serves the app itself.
  apiHost: '',
};
