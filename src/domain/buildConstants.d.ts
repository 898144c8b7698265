/** Set by the Vite and Vitest configs from package.json. */
declare const __APP_VERSION__: string;
