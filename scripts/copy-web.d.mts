/**
 * Declares the packaging helpers; main runs checkServerSetting before using the others.
 */
export function checkServerSetting(value: unknown): boolean;
export function configText(server: string): string;
export function packagedPolicy(shell: string, server: string): string;
export function packagedShell(shell: string, server: string): string;
