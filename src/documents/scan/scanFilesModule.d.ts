/** Written by the build (vite.config.ts, `scanFiles`): where the scan's files are served, e.g. "/scan/0123abcd/". */
declare module 'virtual:velorin-scan-files' {
  export const SCAN_BASE: string;
}
