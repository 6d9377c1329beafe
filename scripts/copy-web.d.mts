export function checkServerSetting(value: unknown): boolean;
export function configText(server: string): string;
