// Types of signed_body.mjs for TypeScript callers.
export declare const devSignKey: string;
export declare function signedBody(fields: Record<string, string>, token?: string): Record<string, string>;
