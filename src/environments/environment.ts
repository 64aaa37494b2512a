/**
 * Holds a plain settings object with the production flag turned off.
 */
export const environment = {
  production: false,
};
