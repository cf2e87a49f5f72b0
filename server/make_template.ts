// Part of `npm run build:server`: the empty cluster a new embedded database is copied from, so that
// no server runs PostgreSQL's initdb itself (see `openPglite`).
import { makeTemplate, TEMPLATE_DIR } from './store/pglite';

await makeTemplate(TEMPLATE_DIR);
process.stdout.write(`the embedded database's template is in ${TEMPLATE_DIR}\n`);
