export function firestoreJar(env?: NodeJS.ProcessEnv): string | undefined;
export function missingFirebasePrerequisites(env?: NodeJS.ProcessEnv): string | undefined;
