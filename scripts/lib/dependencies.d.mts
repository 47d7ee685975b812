export function run(root: string, command: string, args: string[], env?: NodeJS.ProcessEnv): void;
export function installDependenciesIfNeeded(root: string, scope?: 'serve' | 'all'): void;
export function installedScope(root: string): 'serve' | 'all' | undefined;
export function recordInstall(root: string, scope: 'serve' | 'all'): void;
