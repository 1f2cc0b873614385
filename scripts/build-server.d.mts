/** The server's build folder (dist-server/ in the repository). */
export declare const SERVER_OUT_DIR: string;
/** Builds the server into `outDir`; answers the path of its entry file. */
export declare function buildServer(outDir?: string): Promise<string>;
