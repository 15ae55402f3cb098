// Types of phone_projects.mjs for TypeScript callers.
export declare const LINK_HOSTS: string[];

export interface CheckedConfig {
  appId: string;
  appName: string;
  linkScheme: string;
  shortcutIds: string[];
  webDebugging: Record<string, boolean | undefined>;
}

export declare function phoneProjectProblems(root: string, config: CheckedConfig): string[];
export declare function checkedConfig(
  capacitorConfig: {
    appId: string;
    appName: string;
    android?: { webContentsDebuggingEnabled?: boolean };
    ios?: { webContentsDebuggingEnabled?: boolean };
    plugins?: Record<string, Record<string, unknown>>;
  },
  linkScheme: string,
): CheckedConfig;
