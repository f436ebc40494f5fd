// The types of build-server.mjs, for the tests that build the server.
export declare const ROOT: string;
export declare const SERVER_ENTRY: string;
export declare const SERVER_MAIN: string;
export declare const BUILD_IMPORTS: string;
export declare function buildServer(outDir: string, opts?: { quiet?: boolean }): Promise<number>;
