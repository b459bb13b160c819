/**
 * Types the static server for TypeScript callers; `close` is awaited.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function startStaticServer(root?: string, options?: { noStore?: boolean }): Promise<StaticServer>;
