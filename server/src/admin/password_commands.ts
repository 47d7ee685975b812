/*
 * Runs the two halves of a password reset from the command line and turns account errors into
 * messages for the operator. The first half prints a one-time code; the second asks for that code
 * and a new password. Nothing is shared between them here: the pending reset lives in the accounts
 * database, so they can run as separate processes.
 */
import { CloudError } from '@quelvaro/wire/errors';
import { RESET_CODE_MS, RESET_EXPIRED, RESET_NOT_STARTED, RESET_SUPERSEDED } from '../auth/accounts';
import type { Accounts } from '../auth/accounts';
import { UsageError } from './admin_commands';

/** Asks one question on the terminal; `hidden` answers are not echoed. */
export type Ask = (question: string, hidden: boolean) => Promise<string>;

export async function resetPassword(accounts: Accounts, email: string, out: (line: string) => void): Promise<void> {
  try {
    // When this returns, the old password and the sessions are already gone. The code is stored
    // only as a hash, so the line printed next is the one chance to read it.
    const { account, code, sessionsEnded } = await accounts.startPasswordReset(email);
    out(`Código para ${account.email}: ${code}`);
    out(
      `Vale una vez, durante ${RESET_CODE_MS / 60_000} minutos. La contraseña anterior ya no sirve y se cerraron ${sessionsEnded} sesiones.`,
    );
    out(
      `Para elegir la nueva contraseña, el mecánico escribe en este equipo: npm run admin -- set-password ${account.email}`,
    );
  } catch (err) {
    if (err instanceof CloudError && err.code === 'not-found')
      throw new UsageError(`No hay ninguna cuenta con el correo ${email}.`);
    throw err;
  }
}

export async function setPassword(accounts: Accounts, email: string, ask: Ask, out: (line: string) => void) {
  // Checked before asking, so a mistyped address fails before anyone types a password.
  if (!accounts.findByEmail(email)) throw new UsageError(`No hay ninguna cuenta con el correo ${email}.`);
  // Piped input must follow this order: code, password, password again.
  const code = await ask('Código de restablecimiento: ', false);
  const password = await ask('Nueva contraseña: ', true);
  const again = await ask('Repita la nueva contraseña: ', true);
  if (password !== again) throw new UsageError('Las contraseñas no coinciden; no se cambió nada.');
  try {
    const account = await accounts.finishPasswordReset(email, code, password);
    out(`Contraseña de ${account.email} cambiada. Ya puede entrar en la app con ella.`);
  } catch (err) {
    if (!(err instanceof CloudError)) throw err;
    const again = `Empiece de nuevo con: npm run admin -- reset-password ${email}`;
    // These three failures share the code `failed-precondition` and differ only in their message,
    // so the message is the key: RESET_EXPIRED gives "El código caducó." followed by the command
    // to start again.
    const why: Record<string, string> = {
      [RESET_NOT_STARTED]: 'No se pidió ningún restablecimiento para esta cuenta.',
      [RESET_EXPIRED]: 'El código caducó.',
      [RESET_SUPERSEDED]: 'Se pidió otro restablecimiento después; vale el código más reciente.',
    };
    const messages: Partial<Record<string, string>> = {
      'failed-precondition': `${why[err.message] ?? err.message} ${again}`,
      INVALID_LOGIN_CREDENTIALS: 'El código no es el que se dio; no se cambió nada.',
      'weak-password': 'La contraseña debe tener al menos 6 caracteres; no se cambió nada.',
    };
    // A code without an entry, such as `invalid-argument` for an overlong password, keeps the
    // message it came with.
    throw new UsageError(messages[err.code] ?? err.message);
  }
}
