/**
 * Types the plain JavaScript Firebase checks for TypeScript importers.
 */
export const ADD_REPOSITORY_STEP: string;
export function firestoreJar(env?: NodeJS.ProcessEnv): string | undefined;
/**
 * osRelease is a file's path, not its text.
 */
export function installCommands(missing: { java: boolean; emulator: boolean }, osRelease?: string): string[];
export function missingFirebasePrerequisites(env?: NodeJS.ProcessEnv): string | undefined;
