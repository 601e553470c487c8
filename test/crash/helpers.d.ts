// The types of the JavaScript build, server and browser helpers the browser fault script reuses.

declare module '*/scripts/export_web.mjs' {
  export function exportWeb(options: {
    outDir: string;
    serviceUrl: string;
    ifChanged?: boolean;
    quiet?: boolean;
  }): Promise<{ outDir: string; rebuilt: boolean; seconds: number }>;
}

declare module '*/scripts/static_server.mjs' {
  export function startStaticServer(options: {
    root: string;
    port?: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
}

declare module '*/scripts/chromium.mjs' {
  export function findChromium(): string;
  export const CHROMIUM_ARGS: string[];
}
