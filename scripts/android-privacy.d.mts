export const BACKUP_DOMAINS: string[];
export function androidPrivacyProblems(androidDir?: string): string[];
