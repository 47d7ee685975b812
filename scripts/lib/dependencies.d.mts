export function run(root: string, command: string, args: string[], env?: NodeJS.ProcessEnv): void;
export function installDependenciesIfNeeded(root: string, scope?: 'serve' | 'all'): void;
