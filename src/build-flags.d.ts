/** True in a build configured with a server address and key (set in vite.config.ts). */
declare const __SERVER_BUILD__: boolean;
