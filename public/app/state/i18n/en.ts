// Filled from the assembled message table.
export const en: Record<string, string> = {};
