/**
 * Gives TypeScript importers a read-only view of the plain object in server-memory.mjs, checked
 * only at compile time.
 */
export declare const SERVER_MEMORY_ENVIRONMENT: Readonly<Record<string, string>>;
