export function shellPage(page: string, files: { styles: string; sheet: string; entry: string; chunks: string[] }): string;
