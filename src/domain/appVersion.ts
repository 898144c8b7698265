/**
 * The version in package.json, which the Vite and Vitest configs write into the code as
 * __APP_VERSION__. Only the app reads it: the server runs without that substitution.
 */
export const appVersion = __APP_VERSION__;
