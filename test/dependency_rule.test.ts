/*
 * Lints small snippets in memory with the project's own ESLint configuration, to prove which
 * directions of import it refuses and which it lets through. Each table row gives a label, the
 * path the snippet pretends to live at, and the code. The path decides which part of the
 * configuration applies, and no file is written. messagesOf lints one row and keeps the messages
 * of the two import rules. A forbidden row must yield one message of the right wording, an allowed
 * row none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * The working directory is the parent of test/, wherever the test run was started from. ESLint
 * looks for its configuration from there, and the paths in the tables are relative to it. One
 * instance serves every row, so the configuration need not be set up anew for each.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Returns the texts of the messages and not just whether there were any, so a test can tell which
 * restriction answered. For the row 'a page → the wire protocol' the list holds one text that
 * mentions the wire protocol; for 'a page → the app state' it is empty.
 */
async function messagesOf(filePath: string, code: string): Promise<string[]> {
  // One text in gives a list with one result. The snippet is linted as if it stood at `filePath`,
  // so the same code can be refused at one path and pass at another.
  const [result] = await eslint.lintText(code, { filePath });
  // Two rules share the work: no-restricted-imports looks at import declarations, and
  // no-restricted-syntax is needed for import() calls, which the first does not examine. Findings
  // of other rules are dropped, as the snippets are bare fragments and could break rules that have
  // nothing to do with direction. If a direction is ever enforced by a rule of another name, that
  // name has to be added here, or its rows will see no message.
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

// One fixture per forbidden direction: a file at that place with that import.
const FORBIDDEN: [string, string, string, RegExp][] = [
  [
    'a page → another page',
    'app/src/pages/login/login_page.tsx',
    "import '../terminosycondiciones/terminosycondiciones_model';",
    /Pages do not import each other/,
  ],
  [
    'a page → the wire protocol',
    'app/src/pages/comunidad/comunidad_page.tsx',
    "import '@quelvaro/wire/protocol';",
    /wire protocol/,
  ],
  [
    'a page → an adapter',
    'app/src/pages/curso/curso_page.tsx',
    "import '../../cloud/local/local_adapter';",
    /not an adapter/,
  ],
  [
    'a page → the Firebase SDK',
    'app/src/pages/curso/curso_page.tsx',
    "import 'firebase/firestore';",
    /talks to Firebase/,
  ],
  ['a page → the router', 'app/src/pages/curso/curso_page.tsx', "import '../../router/route_table';", /router/],
  [
    'backend → a page',
    'app/src/backend/backend.ts',
    "import '../pages/login/login_model';",
    /Only the route table imports pages/,
  ],
  [
    'ff → a page',
    'app/src/ff/nav/nav.ts',
    "import '../../pages/login/login_model';",
    /Only the route table imports pages/,
  ],
  [
    'auth → a page, type only',
    'app/src/auth/auth_manager.ts',
    "import type { LoginModel } from '../pages/login/login_model';",
    /Only the route table/,
  ],
  ['ff → the router', 'app/src/ff/nav/nav.ts', "import '../../router/create_router';", /router/],
  [
    'backend → navigation',
    'app/src/backend/service_log/service_saver.ts',
    "import '../../ff/nav/nav';",
    /neither navigates nor opens dialogs/,
  ],
  [
    'auth → a dialog',
    'app/src/auth/auth_manager.ts',
    "import '../ff/controls/alert_dialog';",
    /neither navigates nor opens dialogs/,
  ],
  [
    'backend → a feature',
    'app/src/backend/service_log/service_form.ts',
    "import '../../features/service_log/use_service_page';",
    /Only pages import a feature/,
  ],
  [
    'ff → a feature, dynamically',
    'app/src/ff/controls/form_card.tsx',
    "void import('../../features/service_log/service_page_view');",
    /Only pages import a feature/,
  ],
  [
    'a feature → another feature',
    'app/src/features/service_log/use_service_page.ts',
    "import '../chat/chat_view';",
    /Features do not import each other/,
  ],
  [
    'a feature → a page',
    'app/src/features/service_log/use_service_page.ts',
    "import '../../pages/cambioaceites/cambioaceites_page';",
    /Only the route table imports pages/,
  ],
  [
    'a feature → an adapter',
    'app/src/features/service_log/service_page_model.ts',
    "import '../../cloud/local/local_adapter';",
    /not an adapter/,
  ],

  ['custom_code → the start-up', 'app/src/custom_code/pdf_download.ts', "import '../my_app';", /start-up/],
  ['backend → the wire protocol', 'app/src/backend/backend.ts', "import '@quelvaro/wire/protocol';", /wire protocol/],
  [
    'auth → an adapter, dynamically',
    'app/src/auth/auth_manager.ts',
    "void import('../cloud/local/local_adapter');",
    /not an adapter/,
  ],
  [
    'ff → the Firebase SDK, dynamically',
    'app/src/ff/util/launch_url.ts',
    "void import('@firebase/app');",
    /talks to Firebase/,
  ],
  ['the cloud port → backend', 'app/src/cloud/firestore.ts', "import '../backend/backend';", /port depends on nothing/],
  [
    'the cloud port → ff, dynamically',
    'app/src/cloud/init_cloud.ts',
    "void import('../ff/logger');",
    /port depends on nothing/,
  ],
  [
    'an adapter → auth',
    'app/src/cloud/local/session.ts',
    "import '../../auth/auth_state';",
    /adapter depends on the port only/,
  ],
  [
    'an adapter → another adapter',
    'app/src/cloud/local/session.ts',
    "import '../firebase/firebase_adapter';",
    /Adapters do not import each other/,
  ],
  ['the start-up → an adapter', 'app/src/main.tsx', "import './cloud/local/local_adapter';", /not an adapter/],
  [
    'server → app/src',
    'server/src/create_server.ts',
    "import '../../app/src/ff/hash';",
    /Only the app imports the app/,
  ],
  [
    'server → app/src, dynamically',
    'server/src/main.ts',
    "void import('../../app/src/ff/hash');",
    /Only the app imports the app/,
  ],
  [
    'wire → server',
    'wire/src/values.ts',
    "import '../../server/src/store/value';",
    /Neither the app nor wire\/ imports the server/,
  ],
  ['the start-up → a page', 'app/src/my_app.tsx', "import './pages/login/login_page';", /Only the route table/],
  [
    'the start-up → a page, dynamically',
    'app/src/startup.ts',
    "void import('./pages/login/login_page');",
    /Only the route table/,
  ],
  [
    'the app state → a page, type only',
    'app/src/app_state.ts',
    "import type { LoginModel } from './pages/login/login_model';",
    /Only the route table/,
  ],
  [
    'the page stack → a page',
    'app/src/router/page_stack_view.tsx',
    "import '../pages/login/login_page';",
    /Only the route table/,
  ],
  [
    'the cloud port → the Firebase SDK',
    'app/src/cloud/firestore.ts',
    "import 'firebase/firestore';",
    /Only app\/src\/cloud\/firebase\/ talks to Firebase/,
  ],
  [
    'the cloud port → the Firebase SDK, dynamically',
    'app/src/cloud/init_cloud.ts',
    "void import('firebase/app');",
    /Only app\/src\/cloud\/firebase\/ talks to Firebase/,
  ],
  [
    'backend → the Firebase Admin SDK',
    'app/src/backend/backend.ts',
    "import { getFirestore } from 'firebase-admin/firestore';",
    /Only app\/src\/cloud\/firebase\/ talks to Firebase/,
  ],
  [
    'the local adapter → the Firebase SDK',
    'app/src/cloud/local/session.ts',
    "import '@firebase/auth';",
    /Only app\/src\/cloud\/firebase\/ talks to Firebase/,
  ],
  [
    'backend → server/src',
    'app/src/backend/backend.ts',
    "import '../../../server/src/store/value';",
    /Neither the app nor wire\/ imports the server/,
  ],
  [
    'a page → server/src, dynamically',
    'app/src/pages/login/login_page.tsx',
    "void import('../../../../server/src/accounts/scrypt');",
    /Neither the app nor wire\/ imports the server/,
  ],
  [
    'the local adapter → the server package',
    'app/src/cloud/local/http_client.ts',
    "import '@quelvaro/server/src/errors';",
    /Neither the app nor wire\/ imports the server/,
  ],
  [
    'backend → the wire protocol by relative path',
    'app/src/backend/backend.ts',
    "import '../../../wire/src/protocol';",
    /wire protocol/,
  ],
  [
    'a page → the wire protocol by relative path, with its extension',
    'app/src/pages/comunidad/comunidad_page.tsx',
    "import type { ClientMessage } from '../../../../wire/src/protocol.ts';",
    /wire protocol/,
  ],
  [
    'a page → the whole icon set',
    'app/src/pages/login/login_page.tsx',
    "import Send from '@mui/icons-material/Send';",
    /Icons come from app\/src\/ff\/icons\//,
  ],
  [
    'the route table → a page by a template literal',
    'app/src/router/route_table.tsx',
    "const name = 'login'; void import(`../pages/${name}/${name}_page`);",
    /plain string/,
  ],
  [
    'server → a module by a computed name',
    'server/src/main.ts',
    "const where = '../../app/src/ff/hash'; void import(where);",
    /plain string/,
  ],
];

// Directions the rule must keep open.
const ALLOWED: [string, string, string][] = [
  [
    'a page → ff, backend, auth and its own model',
    'app/src/pages/login/login_page.tsx',
    "import '../../ff/nav/nav'; import '../../backend/backend'; import '../../auth/auth_state'; import './login_model';",
  ],
  ['a page → the app state', 'app/src/pages/login/login_page.tsx', "import '../../app_state';"],
  [
    'the route table → pages, dynamically',
    'app/src/router/route_table.tsx',
    "void import('../pages/curso/curso_page');",
  ],
  [
    'the cloud port → its adapter, dynamically',
    'app/src/cloud/init_cloud.ts',
    "void import('./local/local_adapter'); import './auth';",
  ],
  [
    'an adapter → the port and the wire protocol',
    'app/src/cloud/local/session.ts',
    "import '../types'; import '@quelvaro/wire/protocol';",
  ],
  [
    'a feature → backend, ff, cloud and its own modules',
    'app/src/features/service_log/use_service_page.ts',
    "import '../../backend/service_log/plate_id'; import '../../ff/nav/nav'; import '../../cloud/firestore'; import './service_page_model';",
  ],
  [
    'a page → a feature',
    'app/src/pages/cambio_aceite_carro/cambio_aceite_carro_page.tsx',
    "import '../../features/service_log/service_page_view';",
  ],
  [
    'the Firebase adapter → the Firebase SDK',
    'app/src/cloud/firebase/firebase_adapter.ts',
    "import 'firebase/app'; void import('firebase/firestore');",
  ],
  ['the app → wire by its package name', 'app/src/backend/backend.ts', "import '@quelvaro/wire/errors';"],
  [
    'backend → cloud, ff and auth',
    'app/src/backend/backend.ts',
    "import '../cloud/firestore'; import '../ff/logger'; import '../auth/auth_state';",
  ],
];

// The two tables pull against each other. Loosening a pattern makes a forbidden row come out
// empty, and widening one makes an allowed row fail, so a change to the configuration has to
// satisfy both. In ESLint, when two configuration blocks match a file and set options for the same
// rule, the later options replace the earlier ones and are not merged. A new block for a narrow
// folder can thus open a direction that a wider block had closed, and these rows would show it.
describe('the dependency rule', () => {
  // Each row is spread over the parameters, and its label fills the %s. A new restriction needs a
  // row for each form it should catch: a plain import, a type-only one and an import() call are
  // separate cases. Two rows have an import() whose path is a template or a variable. Its target
  // cannot be read from the text, so they are refused for not being a plain string, whatever they
  // point to.
  test.each(FORBIDDEN)('refuses %s', async (_name, filePath, code, message) => {
    const messages = await messagesOf(filePath, code);
    // Exactly one: none means that the direction is open, and two mean that restrictions overlap
    // and the developer would be told twice about one import.
    expect(messages).toHaveLength(1);
    // The count alone would also pass if the wrong restriction had answered. The pattern is a
    // piece of the expected wording, so rewording a message in the configuration means changing
    // its rows here.
    expect(messages[0]).toMatch(message);
  });

  // Covers the exceptions next to the refusals. For example, firebase/app may be imported under
  // app/src/cloud/firebase/, while app/src/cloud/firestore.ts, one folder up, is refused the same
  // SDK.
  test.each(ALLOWED)('lets through %s', async (_name, filePath, code) => {
    // Compared with an empty list and not by length, so that a failure prints the message that was
    // raised. Several rows put more than one import into a snippet, and a single refused one is
    // enough to fail the row.
    expect(await messagesOf(filePath, code)).toEqual([]);
  });
});
