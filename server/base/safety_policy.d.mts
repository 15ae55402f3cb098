// Types of safety_policy.mjs for TypeScript callers.
export type Directives = Record<string, string[]>;
export interface PolicyOrigins {
  /** The operator's web pages that the app frames, besides its back end's, and shows pictures of. */
  webViewOrigins: readonly string[];
  /** The back end, when it is not the page's own origin. */
  backEnd?: string | null;
  /** Who may frame the answer besides its own origin; null: nobody. */
  framedBy?: readonly string[] | null;
}
export declare function policyDirectives(origins: PolicyOrigins): Directives;
export declare function policyText(directives: Directives): string;
export declare const PERMISSIONS_POLICY: string;
