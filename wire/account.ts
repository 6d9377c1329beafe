/** Account and support records: types only, imported with `import type` by both sides. */

export interface InboxMessage {
  title: string;
  type?: string | null;
  message: string;
  created_at: string;
}
