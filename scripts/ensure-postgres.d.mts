// Types for the plain-Node script, so the test server shares its search for the PostgreSQL binaries.
export function findPgBinDir(): string | null;
