// Filled from the assembled message table.
export const zh: Record<string, string> = {};
