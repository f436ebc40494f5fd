// The types of prune-production.mjs, for its test.
export declare function pruneProduction(modules: string, platform?: string): number;
